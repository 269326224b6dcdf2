import { HttpErrorResponse } from '@angular/common/http';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { PluginListeners } from '../../testing/plugin-listeners';
import { FileUploadOptions } from '../file-upload.port';
import { FileTransfers, phoneFileUpload } from './phone-file-upload';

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
      for (const status of progress) listeners.emit('progress', status);
      if ('responseCode' in outcome) return outcome as UploadFileResult;
      throw outcome;
    }),
  } satisfies FileTransfers;
  return { plugin, listeners };
}

const sent = (bytes: number, url = URL): ProgressStatus => ({ type: 'upload', url, bytes, contentLength: 400, lengthComputable: true });

describe('phoneFileUpload', () => {
  it('uploads the file by its URL as one multipart body with the headers, and answers the server', async () => {
    const { plugin, listeners } = transfers([], { bytesSent: 400, responseCode: '204', response: '' });
    const job = phoneFileUpload(plugin).create();
    await expect(job.upload('/data/cache/VID 1.mp4', URL, OPTIONS)).resolves.toEqual({ status: 204, body: '' });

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
    const { plugin } = transfers(
      [sent(100), { ...sent(50), type: 'download' }, sent(200, 'https://other.example.com/'), { ...sent(300), lengthComputable: false }, sent(400)],
      { bytesSent: 400, responseCode: '200', response: '{}' },
    );
    const job = phoneFileUpload(plugin).create();
    const progress = vi.fn();
    job.onProgress(progress);
    await job.upload('/data/cache/VID_1.mp4', URL, OPTIONS);
    expect(progress.mock.calls).toEqual([[{ loaded: 100, total: 400 }], [{ loaded: 400, total: 400 }]]);
  });

  it.each([
    ['on the failure', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body: '{"code":"video.too_big","title":"Too big"}' }],
    ['under data', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 413, body: '{"code":"video.too_big","title":"Too big"}' } }],
  ])('fails a refused upload with the status and parsed body found %s', async (_case, failure) => {
    const { plugin, listeners } = transfers([], failure);
    const error = await phoneFileUpload(plugin).create().upload('/data/cache/VID_1.mp4', URL, OPTIONS).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ url: URL, status: 413, error: { code: 'video.too_big', title: 'Too big' } });
    expect(listeners.count('progress')).toBe(0);
  });

  it('fails an upload that never reached the server with status 0', async () => {
    const { plugin } = transfers([], { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' });
    await expect(phoneFileUpload(plugin).create().upload('/data/cache/VID_1.mp4', URL, OPTIONS)).rejects.toMatchObject({
      status: 0,
      statusText: 'Unknown Error',
    });
  });
});
