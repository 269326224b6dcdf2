/*
 * Keeps file descriptions, not contents, in a map that stands in for the device's storage. Tests
 * add files by plain path, while the port's operations take a directory URL and a name; `pathOf`
 * joins these into the same kind of path.
 */
import { FILES, FileNotFoundError, FilePort, LocalFileInfo } from '../platform/file.port';

/** Local files for tests, by absolute path; `fail` makes every operation fail with that error. */
export class FakeFiles implements FilePort {
  readonly files = new Map<string, LocalFileInfo>();
  readonly removed: string[] = [];
  fail?: unknown;

  /** Puts a file at an absolute path such as "/data/video.mp4". */
  add(path: string, type = 'video/mp4'): this {
    this.files.set(path, { name: path.slice(path.lastIndexOf('/') + 1), type });
    return this;
  }

  async exists(directory: string, name: string): Promise<boolean> {
    this.check();
    return this.files.has(pathOf(directory, name));
  }

  async resolve(directory: string, name: string): Promise<LocalFileInfo> {
    this.check();
    const info = this.files.get(pathOf(directory, name));
    if (!info) throw new FileNotFoundError(directory, name);
    return { ...info };
  }

  async remove(directory: string, name: string): Promise<void> {
    this.check();
    const path = pathOf(directory, name);
    // `delete` returns false for an absent file, so `removed` lists only files that were there.
    if (!this.files.delete(path)) throw new FileNotFoundError(directory, name);
    this.removed.push(path);
  }

  private check(): void {
    if (this.fail !== undefined) throw this.fail;
  }
}

function pathOf(directory: string, name: string): string {
  if (!directory.startsWith('file://')) throw new Error(`not a directory URL: ${directory}`);
  const path = directory.slice('file://'.length);
  return `${path.endsWith('/') ? path : `${path}/`}${name}`;
}

export function provideFakeFiles(files = new FakeFiles()) {
  return { provide: FILES, useValue: files };
}
