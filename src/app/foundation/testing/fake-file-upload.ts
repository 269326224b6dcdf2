/*
 * Lets tests drive file uploads by hand. The code under test gets a job from `create` and starts
 * it; the test finds that job through `jobs` or `last`, reports progress and then settles it.
 */
import {
  FILE_UPLOAD,
  FileUploadJob,
  FileUploadOptions,
  FileUploadPort,
  FileUploadResult,
  UploadProgress,
} from '../platform/file-upload.port';

/** One upload a test watches and settles by hand. */
export class FakeUploadJob implements FileUploadJob {
  listener?: (progress: UploadProgress) => void;
  request?: { path: string; url: string; options: FileUploadOptions };
  private settle?: { resolve: (result: FileUploadResult) => void; reject: (error: unknown) => void };

  onProgress(listener: (progress: UploadProgress) => void): void {
    this.listener = listener;
  }

  upload(path: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    this.request = { path, url, options };
    // The promise stays pending until `succeed` or `failWith`, which do nothing before this call.
    // A second upload on the same job replaces `settle`, leaving the first promise with no way to
    // end.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  progress(loaded: number, total: number): void {
    this.listener?.({ loaded, total });
  }

  succeed(result: FileUploadResult = { status: 200, body: '' }): void {
    this.settle?.resolve(result);
  }

  failWith(error: unknown): void {
    this.settle?.reject(error);
  }
}

/** File uploads for tests; `failCreate` makes the next `create` throw it. */
export class FakeFileUpload implements FileUploadPort {
  readonly jobs: FakeUploadJob[] = [];
  failCreate?: unknown;

  create(): FakeUploadJob {
    // Applies to each call until set back to undefined; a failed call adds no job.
    if (this.failCreate !== undefined) throw this.failCreate;
    const job = new FakeUploadJob();
    this.jobs.push(job);
    return job;
  }

  get last(): FakeUploadJob | undefined {
    return this.jobs.at(-1);
  }
}

export function provideFakeFileUpload(upload = new FakeFileUpload()) {
  return { provide: FILE_UPLOAD, useValue: upload };
}
