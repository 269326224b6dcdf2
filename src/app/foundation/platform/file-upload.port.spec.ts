/*
 * Drives `BrowserFileUpload` against a fake request instead of a real `XMLHttpRequest`, with a
 * real `BrowserFiles` holding the clip. Each test starts an upload, looks at what reached the
 * fake, then settles it by hand with an answer or a failure. The upload promise settles only after
 * that, so it is kept in a variable first and awaited last. The store, the request and the path
 * are made afresh for each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { BrowserFileUpload, FileUploadOptions, UploadRequest } from './file-upload.port';
import { BrowserFiles } from './file.port';
import { FakeUploadRequest } from '../testing/fake-upload-request';

const options: FileUploadOptions = {
  fileKey: 'file',
  fileName: 'clip.mp4',
  mimeType: 'video/mp4',
  httpMethod: 'POST',
  headers: { Authorization: 'tok', 'ZV-Device-Language': 'en' },
};
const URL = 'http://backend.test/v1/users/uploadvideo';

describe('BrowserFileUpload', () => {
  let files: BrowserFiles;
  let request: FakeUploadRequest;
  let path: string;

  beforeEach(() => {
    files = new BrowserFiles();
    request = new FakeUploadRequest();
    // The kept name and type differ from those in `options`, so the test can tell that the options
    // win in the form. The text is 11 bytes long, the size expected further down.
    path = files.add(new Blob(['video-bytes'], { type: 'video/webm' }), 'recorded.webm');
  });

  // The factory hands out the same fake each time, so a test should start one upload only.
  const upload = () => new BrowserFileUpload(files, () => request as unknown as UploadRequest);

  it('posts the file alone under its field with the given name, type and headers, and reports progress', async () => {
    const job = upload().create();
    const progress = vi.fn();
    job.onProgress(progress);
    const done = job.upload(path, URL, options);

    // These checks need no await: `upload` has no await before `sendForm`, so the request is
    // opened and sent by the time the promise is returned.
    expect(request.opened).toEqual(['POST', URL]);
    expect(request.headers).toEqual(options.headers);
    const sent = request.body?.get('file') as File;
    expect([sent.name, sent.type, sent.size]).toEqual(['clip.mp4', 'video/mp4', 11]);
    expect([...(request.body?.keys() ?? [])]).toEqual(['file']);

    request.progress(5, 11);
    expect(progress).toHaveBeenCalledWith({ loaded: 5, total: 11 });
    request.finish(200, '{}');
    await expect(done).resolves.toEqual({ status: 200, body: '{}' });
  });

  // The first body parses as JSON and arrives as an object; "Bad gateway" makes `JSON.parse` throw
  // and stays text.
  it.each([
    ['a JSON error body', 401, '{"code":"INVALID_TOKEN","title":"t"}', { code: 'INVALID_TOKEN', title: 't' }],
    ['a text error body', 502, 'Bad gateway', 'Bad gateway'],
  ])('fails like the backend client on %s', async (_case, status, body, error) => {
    const done = upload().create().upload(path, URL, options);
    request.finish(status, body);
    // Turns the rejection into a value so that several of its properties can be checked; an upload
    // that wrongly succeeded would fail the class check.
    const failure = await done.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect((failure as HttpErrorResponse).error).toEqual(error);
  });

  it('fails with status 0 when the network fails', async () => {
    const done = upload().create().upload(path, URL, options);
    request.fail();
    await expect(done).rejects.toMatchObject({ status: 0 });
  });

  // `BrowserFiles` numbers its paths from 1, so `/browser/0/` is never given out. The lookup
  // throws before the request factory is called, which leaves the fake unopened.
  it('fails without a request for a path it holds no file for', async () => {
    await expect(upload().create().upload('/browser/0/none.mp4', URL, options)).rejects.toThrow(/no file/);
    expect(request.opened).toBeUndefined();
  });
});
