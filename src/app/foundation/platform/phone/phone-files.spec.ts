/*
 * Checks the phone file port against a stubbed file system plugin: how a directory and a name
 * become one URL, and how plugin failures are translated. Each test supplies its own `stat`
 * behaviour, and the port's answer or error is compared with it. A missing file is an ordinary
 * `false` for `exists` but a `FileNotFoundError` for `resolve` and `remove`.
 */
import type { FileInfo } from '@capacitor/filesystem';
import { FileNotFoundError } from '../file.port';
import { FileAccess, mediaType, phoneFiles } from './phone-files';

/**
 * Ends in a slash, so the tests using it also cover joining a name without doubling the slash.
 */
const DIRECTORY = 'file:///data/user/0/com.zestiva.app/cache/';
/**
 * The port recognises a missing file by this code; the message plays no part.
 */
const NOT_FOUND = Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });

function info(type: FileInfo['type']): FileInfo {
  return { name: 'VID_1.mp4', type, size: 4096, mtime: 0, uri: `${DIRECTORY}VID_1.mp4` };
}

function filesystem(stat: () => Promise<FileInfo>) {
  return { stat: vi.fn(stat), deleteFile: vi.fn(async () => undefined) } satisfies FileAccess;
}

describe('phoneFiles', () => {
  it('addresses a file by its URL, with its name encoded', async () => {
    const plugin = filesystem(async () => info('file'));
    await phoneFiles(plugin).exists('file:///var/mobile/Containers/My App/tmp', 'clip 1.mp4');
    // This directory has no closing slash, so one is added, and the spaces of both directory and
    // name are encoded.
    expect(plugin.stat).toHaveBeenCalledWith({ path: 'file:///var/mobile/Containers/My%20App/tmp/clip%201.mp4' });
  });

  // A directory makes `stat` succeed as well, so the type has to be looked at, not just the
  // absence of an error.
  it.each<[string, () => Promise<FileInfo>, boolean]>([
    ['a file', async () => info('file'), true],
    ['a directory', async () => info('directory'), false],
    ['nothing', async () => Promise.reject(NOT_FOUND), false],
  ])('tells whether there is a file where there is %s', async (_case, stat, expected) => {
    await expect(phoneFiles(filesystem(stat)).exists(DIRECTORY, 'VID_1.mp4')).resolves.toBe(expected);
  });

  it('fails on any other failure than a missing file', async () => {
    const denied = Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' });
    // Compared by identity: the plugin's error must pass through unwrapped.
    await expect(phoneFiles(filesystem(async () => Promise.reject(denied))).exists(DIRECTORY, 'VID_1.mp4')).rejects.toBe(denied);
  });

  it('resolves a file to its name and media type, and fails with FileNotFoundError for a missing one', async () => {
    await expect(phoneFiles(filesystem(async () => info('file'))).resolve(DIRECTORY, 'VID_1.mp4')).resolves.toEqual({
      name: 'VID_1.mp4',
      type: 'video/mp4',
    });
    await expect(phoneFiles(filesystem(async () => Promise.reject(NOT_FOUND))).resolve(DIRECTORY, 'VID_1.mp4')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });

  it('removes a file, and fails with FileNotFoundError when it is not there', async () => {
    const plugin = filesystem(async () => info('file'));
    await phoneFiles(plugin).remove(DIRECTORY, 'VID_1.mp4');
    expect(plugin.deleteFile).toHaveBeenCalledWith({ path: `${DIRECTORY}VID_1.mp4` });

    // From here the same stub fails its deletions, so one plugin serves both halves of the test.
    plugin.deleteFile.mockRejectedValue(NOT_FOUND);
    await expect(phoneFiles(plugin).remove(DIRECTORY, 'VID_1.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses a name that would leave the directory', async () => {
    await expect(phoneFiles(filesystem(async () => info('file'))).remove(DIRECTORY, '../files/token')).rejects.toThrow('not a file name');
  });

  // The capital extension shows that case is ignored; a name without a dot gives the empty string.
  it.each([
    ['VID_1.mp4', 'video/mp4'],
    ['capturedvideo.MOV', 'video/quicktime'],
    ['clip.3gp', 'video/3gpp'],
    ['README', ''],
  ])('gives %s the media type "%s"', (name, type) => {
    expect(mediaType(name)).toBe(type);
  });
});
