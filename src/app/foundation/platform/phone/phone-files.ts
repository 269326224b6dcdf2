/*
 * Answers whether a file exists, what its name and media type are, and removes it, all through the
 * file system plugin. Every operation first joins directory and name into one encoded URL, then
 * calls the plugin, and sorts a failure into "missing" or anything else, which is rethrown
 * unchanged. The port keeps no state between calls.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, FilePort, LocalFileInfo } from '../file.port';
import { fileUrl } from './file-url';
import { pluginErrorCode } from './plugin-error';

export type FileAccess = Pick<FilesystemPlugin, 'stat' | 'deleteFile'>;

/** The file system plugin's code for a file that does not exist. */
const FILE_NOT_FOUND = 'OS-PLUG-FILE-0008';

/** Media types of the files the app handles; the plugin tells none. */
const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/**
 * Looks up the text after the last dot in lower case, so "clip.1.MOV" is read as "mov" and gives
 * video/quicktime. No dot or an unlisted extension gives an empty string.
 */
export function mediaType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** Phone: the files the app made, reached through the file system plugin by their "file://" URL. */
export function phoneFiles(filesystem: FileAccess = Filesystem): FilePort {
  const at = (directory: string, name: string): string => {
    // An empty name would address the directory itself, and a slash would address another level,
    // as in "../files/token".
    if (!name || name.includes('/')) throw new Error(`not a file name: ${name}`);
    const url = fileUrl(directory.replace(/^file:\/\//, ''));
    return url.endsWith('/') ? `${url}${encodeURIComponent(name)}` : `${url}/${encodeURIComponent(name)}`;
  };
  const missing = (error: unknown) => pluginErrorCode(error) === FILE_NOT_FOUND;
  return {
    async exists(directory, name) {
      try {
        return (await filesystem.stat({ path: at(directory, name) })).type === 'file';
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async resolve(directory, name): Promise<LocalFileInfo> {
      let info;
      try {
        info = await filesystem.stat({ path: at(directory, name) });
      } catch (error) {
        throw missing(error) ? new FileNotFoundError(directory, name) : error;
      }
      // `stat` also succeeds for a directory, which counts as no file here, in line with `exists`.
      if (info.type !== 'file') throw new FileNotFoundError(directory, name);
      return { name, type: mediaType(name) };
    },
    async remove(directory, name) {
      try {
        await filesystem.deleteFile({ path: at(directory, name) });
      } catch (error) {
        throw missing(error) ? new FileNotFoundError(directory, name) : error;
      }
    },
  };
}
