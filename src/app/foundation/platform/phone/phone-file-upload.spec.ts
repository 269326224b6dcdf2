/*
 * Drives the upload port through both of its routes without a device: Android through a fake
 * transfer plugin, iOS through a fake web view and request. The tests create a job, start an
 * upload, then check what reached the fake and how the promise settled. On Android the progress
 * events pass through a listener registry, whose count also shows whether the job took its
 * listener away again. On iOS the test settles the request by hand, so it has to wait until the
 * request is opened before it can finish it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { PluginListeners } from '../../testing/plugin-listeners';
import { FileUploadOptions } from '../file-upload.port';
import { FakeUploadRequest } from '../../testing/fake-upload-request';
import { UploadRequest } from '../file-upload.port';
import { FileTransfers, WebViewRequests, phoneFileUpload } from './phone-file-upload';

const URL = 'https://api.example.com/v1/users/uploadvideo';
const OPTIONS: FileUploadOptions = {
  fileKey: 'file',
  fileName: 'VID_1.mp4',
  mimeType: 'video/mp4',
  httpMethod: 'POST',
  headers: { Authorization: 'token', 'ZV-Device-Language': 'fr' },
};

/** A file transfer plugin that reports the progress given while uploading, then answers or fails. */
function transfers(progress: ProgressStatus[], outcome: UploadFileResult | object) {
  const listeners = new PluginListeners();
  const plugin = {
    addListener: vi.fn((name: 'progress', listener: (status: ProgressStatus) => void) => listeners.add(name, listener)),
    uploadFile: vi.fn(async (_options: UploadFileOptions) => {
      // Emitted from inside the upload call, so a job that added its listener only afterwards
      // would miss every event.
      for (const status of progress) listeners.emit('progress', status);
      // The presence of `responseCode` picks the ending: an outcome with it is the answer, any
      // other object is thrown as it stands, even an empty one.
      if ('responseCode' in outcome) return outcome as UploadFileResult;
      throw outcome;
    }),
  } satisfies FileTransfers;
  return { plugin, listeners };
}

/**
 * One progress event for the job's own URL out of a fixed total of 400; tests spread over it to
 * spoil a single field.
 */
const sent = (bytes: number, url = URL): ProgressStatus => ({ type: 'upload', url, bytes, contentLength: 400, lengthComputable: true });

describe('phoneFileUpload on Android', () => {
  it('uploads the file by its URL as one multipart body with the headers, and answers the server', async () => {
    const { plugin, listeners } = transfers([], { bytesSent: 400, responseCode: '204', response: '' });
    const job = phoneFileUpload(plugin, () => 'android').create();
    // The plugin gives its status as text, so '204' has to come back as the number 204.
    await expect(job.upload('/data/cache/VID 1.mp4', URL, OPTIONS)).resolves.toEqual({ status: 204, body: '' });

    // The options' `fileName` has no place in this call: an extra field with a value would fail
    // the match. The space in the path must arrive as %20.
    expect(plugin.uploadFile).toHaveBeenCalledWith({
      url: URL,
      path: 'file:///data/cache/VID%201.mp4',
      fileKey: 'file',
      mimeType: 'video/mp4',
      method: 'POST',
      headers: OPTIONS.headers,
      chunkedMode: false,
      progress: true,
    });
    expect(listeners.count('progress')).toBe(0);
  });

  it('reports the bytes sent of its own upload only', async () => {
    // Each of the three middle events breaks one condition: 50 is a download, 200 belongs to
    // another URL, 300 has no computable length. Only 100 and 400 may get through.
    const { plugin } = transfers(
      [sent(100), { ...sent(50), type: 'download' }, sent(200, 'https://other.example.com/'), { ...sent(300), lengthComputable: false }, sent(400)],
      { bytesSent: 400, responseCode: '200', response: '{}' },
    );
    const job = phoneFileUpload(plugin, () => 'android').create();
    const progress = vi.fn();
    // Set before the upload starts, because the fake emits all its events during the call and does
    // not repeat them.
    job.onProgress(progress);
    await job.upload('/data/cache/VID_1.mp4', URL, OPTIONS);
    expect(progress.mock.calls).toEqual([[{ loaded: 100, total: 400 }], [{ loaded: 400, total: 400 }]]);
  });

  // The same refusal in both shapes the plugin may use; the two must lead to an identical error.
  it.each([
    ['on the failure', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body: '{"code":"video.too_big","title":"Too big"}' }],
    ['under data', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 413, body: '{"code":"video.too_big","title":"Too big"}' } }],
  ])('fails a refused upload with the status and parsed body found %s', async (_case, failure) => {
    const { plugin, listeners } = transfers([], failure);
    // Turns the rejection into a value so that its class and its fields can both be checked. An
    // upload that wrongly succeeded would fail the class check.
    const error = await phoneFileUpload(plugin, () => 'android').create().upload('/data/cache/VID_1.mp4', URL, OPTIONS).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ url: URL, status: 413, error: { code: 'video.too_big', title: 'Too big' } });
    // The listener has to go on failure too, or it would stay on the shared event after the job
    // has ended.
    expect(listeners.count('progress')).toBe(0);
  });

  it('fails an upload that never reached the server with status 0', async () => {
    // Without an `httpStatus` the failure counts as status 0, and the fixed text replaces the
    // plugin's own message.
    const { plugin } = transfers([], { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' });
    await expect(phoneFileUpload(plugin, () => 'android').create().upload('/data/cache/VID_1.mp4', URL, OPTIONS)).rejects.toMatchObject({
      status: 0,
      statusText: 'Unknown Error',
    });
  });
});

describe('phoneFileUpload on iOS', () => {
  /** The web view: local files under its own address, and requests the test settles. */
  function webView(ok = true) {
    // The blob's type differs from the one in the options on purpose, to show which of them is
    // sent. Its content is 11 bytes long, the size checked below.
    const file = { ok, blob: async () => new Blob(['video-bytes'], { type: 'video/quicktime' }) };
    const request = new FakeUploadRequest();
    const requests = {
      convertFileSrc: vi.fn((url: string) => url.replace('file://', 'capacitor://localhost/_capacitor_file_')),
      fetch: vi.fn(async (_url: string) => file),
      request: () => request as unknown as UploadRequest,
    } satisfies WebViewRequests;
    return { requests, request };
  }

  it('sends the file from the web view, reporting the bytes sent while sending, and answers the server', async () => {
    const { plugin } = transfers([], { bytesSent: 400, responseCode: '200', response: '{}' });
    const { requests, request } = webView();
    const job = phoneFileUpload(plugin, () => 'ios', requests).create();
    const progress = vi.fn();
    job.onProgress(progress);
    // Not awaited here: the promise settles only once the test finishes the request further down.
    const done = job.upload('/var/mobile/tmp/VID 1.mp4', URL, OPTIONS);

    // The request is opened only after the local file has been fetched and read, both
    // asynchronous, so the test polls for it.
    await vi.waitFor(() => expect(request.opened).toEqual(['POST', URL]));
    expect(requests.fetch).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/var/mobile/tmp/VID%201.mp4');
    expect(request.headers).toEqual(OPTIONS.headers);
    const file = request.body?.get('file') as File;
    // Name and type come from the options, not from the blob, which calls itself video/quicktime.
    expect([file.name, file.type, file.size]).toEqual(['VID_1.mp4', 'video/mp4', 11]);
    // Comes before `finish`, so the progress is seen while the upload is still pending.
    request.progress(4, 11);
    expect(progress).toHaveBeenCalledWith({ loaded: 4, total: 11 });
    request.finish(200, '{"ok":true}');
    await expect(done).resolves.toEqual({ status: 200, body: '{"ok":true}' });
    expect(plugin.uploadFile).not.toHaveBeenCalled();
  });

  it('fails a refused upload with the status and parsed body', async () => {
    const { requests, request } = webView();
    // The empty outcome makes the plugin fake throw if it is ever asked to upload, so a wrong
    // route would not yield the 413 expected here.
    const done = phoneFileUpload(transfers([], {}).plugin, () => 'ios', requests).create().upload('/var/mobile/tmp/VID_1.mp4', URL, OPTIONS);
    await vi.waitFor(() => expect(request.opened).toBeDefined());
    request.finish(413, '{"code":"video.too_big","title":"Too big"}');
    await expect(done).rejects.toMatchObject({ url: URL, status: 413, error: { code: 'video.too_big', title: 'Too big' } });
  });

  it('fails without sending when the file cannot be read', async () => {
    // With `ok` false the upload must stop before it asks for a request, which is why nothing is
    // opened.
    const { requests, request } = webView(false);
    await expect(
      phoneFileUpload(transfers([], {}).plugin, () => 'ios', requests).create().upload('/var/mobile/tmp/none.mp4', URL, OPTIONS),
    ).rejects.toThrow('no file');
    expect(request.opened).toBeUndefined();
  });
});
