import { Injectable, InjectionToken, inject } from '@angular/core';

/** What the app reads of a local file before uploading it. */
export interface LocalFileInfo {
  name: string;
  /** Media type, e.g. "video/mp4"; empty when unknown. */
  type: string;
}

/**
 * Access to local files, addressed as a directory URL ("file://" followed by an absolute
 * directory) and a file name in it. Each operation completes once or fails once.
 */
export interface FilePort {
  exists(directory: string, name: string): Promise<boolean>;
  /** Opens the file without creating it and reads its information; fails when it does not exist. */
  resolve(directory: string, name: string): Promise<LocalFileInfo>;
  remove(directory: string, name: string): Promise<void>;
}

/**
 * Splits an absolute file-system path without scheme (as the transcoder returns it) into its
 * directory, with a trailing "/", and its file name. Throws on anything else.
 */
export function splitPath(path: string): { directory: string; name: string } {
  if (typeof path !== 'string') throw new TypeError('a file path must be a text');
  const cut = path.lastIndexOf('/');
  if (!path.startsWith('/') || cut === path.length - 1) throw new Error(`not an absolute file path: ${path}`);
  return { directory: path.slice(0, cut + 1), name: path.slice(cut + 1) };
}

/** The directory URL of a path's directory, as `FilePort` addresses it. */
export function directoryUrl(directory: string): string {
  return `file://${directory}`;
}

export class FileNotFoundError extends Error {
  constructor(readonly directory: string, readonly fileName: string) {
    super(`no file ${fileName} in ${directory}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Desktop browser: there is no file system, so files the app made (a recorded or picked clip) are
 * held in memory under a made-up absolute path, which the rest of the app handles like a phone path.
 */
@Injectable({ providedIn: 'root' })
export class BrowserFiles implements FilePort {
  private readonly files = new Map<string, File>();
  private next = 0;

  /** Keeps a file and answers the path it is reached by. */
  add(file: Blob, name = file instanceof File ? file.name : 'file'): string {
    const safeName = name.replace(/[/\\]/g, '_') || 'file';
    const path = `/browser/${++this.next}/${safeName}`;
    this.files.set(path, file instanceof File && file.name === safeName ? file : new File([file], safeName, { type: file.type }));
    return path;
  }

  /** The file kept at a path, for the desktop upload. */
  file(path: string): File | undefined {
    return this.files.get(path);
  }

  /** Lets go of the file kept at a path; answers whether there was one. */
  delete(path: string): boolean {
    return this.files.delete(path);
  }

  async exists(directory: string, name: string): Promise<boolean> {
    return this.files.has(this.pathOf(directory, name));
  }

  async resolve(directory: string, name: string): Promise<LocalFileInfo> {
    const file = this.files.get(this.pathOf(directory, name));
    if (!file) throw new FileNotFoundError(directory, name);
    return { name: file.name, type: file.type };
  }

  async remove(directory: string, name: string): Promise<void> {
    if (!this.files.delete(this.pathOf(directory, name))) throw new FileNotFoundError(directory, name);
  }

  private pathOf(directory: string, name: string): string {
    const path = directory.replace(/^file:\/\//, '');
    return `${path.endsWith('/') ? path : `${path}/`}${name}`;
  }
}

export const FILES = new InjectionToken<FilePort>('FilePort', {
  providedIn: 'root',
  factory: () => inject(BrowserFiles),
});
