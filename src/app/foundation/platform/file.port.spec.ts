/*
 * Checks how a phone-style path is cut into directory and name, and that the two parts lead back
 * to the same file in `BrowserFiles`. The round trip goes from `add` through `splitPath` and
 * `directoryUrl` to the store's lookups, as for a path from a phone.
 */
import { BrowserFiles, directoryUrl, splitPath } from './file.port';

describe('splitPath', () => {
  it.each([
    ['/var/tmp/_zv_temp_video.mp4', '/var/tmp/', '_zv_temp_video.mp4'],
    ['/video.mp4', '/', 'video.mp4'],
  ])('splits %s', (path, directory, name) => {
    expect(splitPath(path)).toEqual({ directory, name });
  });

  // Among these, "/var/tmp/" starts correctly but its last slash is its last character, so no name
  // is left; the URL starts with "file:" rather than a slash; and 12 is refused by the type check,
  // hence the cast.
  it.each(['video.mp4', '/var/tmp/', '', 'file:///var/tmp/a.mp4', 12])('throws on %o', (path) => {
    expect(() => splitPath(path as string)).toThrow();
  });

  it('builds the directory URL the file layer resolves', () => {
    expect(directoryUrl('/var/tmp/')).toBe('file:///var/tmp/');
  });
});

describe('BrowserFiles', () => {
  it('reaches a kept file through the path it answered, split as a phone path is', async () => {
    const files = new BrowserFiles();
    const path = files.add(new Blob(['x'], { type: 'video/webm' }), 'clip.webm');
    const { directory, name } = splitPath(path);

    expect(await files.exists(directoryUrl(directory), name)).toBe(true);
    expect(await files.resolve(directoryUrl(directory), name)).toEqual({ name: 'clip.webm', type: 'video/webm' });
    expect(files.file(path)?.size).toBe(1);

    await files.remove(directoryUrl(directory), name);
    expect(await files.exists(directoryUrl(directory), name)).toBe(false);
    await expect(files.resolve(directoryUrl(directory), name)).rejects.toThrow(/no file/);
  });

  it('keeps two files of the same name apart and makes names safe for a path', () => {
    const files = new BrowserFiles();
    const first = files.add(new File(['a'], 'same.mp4'));
    const second = files.add(new File(['b'], 'same.mp4'));
    // The counter in the path separates them: `/browser/1/same.mp4` and `/browser/2/same.mp4`.
    expect(first).not.toBe(second);
    expect(splitPath(files.add(new Blob(['c']), '../x/y.mp4')).name).toBe('.._x_y.mp4');
  });
});
