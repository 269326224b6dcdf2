import { HttpErrorResponse } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { BrowserFiles } from './file.port';

/** Bytes sent so far and in all. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface FileUploadOptions {
  /** Name of the form field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  httpMethod: 'POST' | 'PUT';
  headers: Record<string, string>;
}

/** The server's answer to a successful upload. */
export interface FileUploadResult {
  status: number;
  body: string;
}

/**
 * One multipart upload of a local file. A refused or failed upload fails with an
 * `HttpErrorResponse`, as the backend's other failures do (`status`, `error` = the parsed body).
 */
export interface FileUploadJob {
  onProgress(listener: (progress: UploadProgress) => void): void;
  upload(path: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

export interface FileUploadPort {
  create(): FileUploadJob;
}

/** The part of `XMLHttpRequest` the desktop upload uses. */
export type UploadRequest = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'status' | 'statusText' | 'responseText' | 'upload' | 'addEventListener'
>;

/**
 * Sends `file` alone under `options.fileKey` as FormData over XHR, which reports the bytes sent
 * while sending. A refusal of the server fails with its status and parsed body.
 */
export function sendForm(
  xhr: UploadRequest,
  file: Blob,
  url: string,
  options: FileUploadOptions,
  listener: () => ((progress: UploadProgress) => void) | undefined,
): Promise<FileUploadResult> {
  return new Promise<FileUploadResult>((resolve, reject) => {
    const form = new FormData();
    form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
    xhr.open(options.httpMethod, url);
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => listener()?.({ loaded: event.loaded, total: event.total }));
    xhr.addEventListener('load', () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, body: xhr.responseText });
      else reject(httpFailure(url, xhr.status, xhr.statusText, xhr.responseText));
    });
    const failed = () => reject(httpFailure(url, 0, 'Unknown Error', ''));
    xhr.addEventListener('error', failed);
    xhr.addEventListener('abort', failed);
    xhr.addEventListener('timeout', failed);
    xhr.send(form);
  });
}

/** Desktop browser: the file kept by `BrowserFiles` is sent as FormData over XHR, which reports upload progress. */
export class BrowserFileUpload implements FileUploadPort {
  constructor(
    private readonly files: BrowserFiles,
    private readonly request: () => UploadRequest = () => new XMLHttpRequest(),
  ) {}

  create(): FileUploadJob {
    let listener: ((progress: UploadProgress) => void) | undefined;
    return {
      onProgress: (next) => (listener = next),
      upload: async (path, url, options) => {
        const file = this.files.file(path);
        if (!file) throw new Error(`no file at ${path}`);
        return sendForm(this.request(), file, url, options, () => listener);
      },
    };
  }
}

/** A failed upload as the app's other failed requests are: the status and the parsed body. */
export function httpFailure(url: string, status: number, statusText: string, body: string): HttpErrorResponse {
  let error: unknown = body;
  try {
    error = JSON.parse(body);
  } catch {
    // a body that is not JSON stays text
  }
  return new HttpErrorResponse({ url, status, statusText, error });
}

export const FILE_UPLOAD = new InjectionToken<FileUploadPort>('FileUploadPort', {
  providedIn: 'root',
  factory: () => new BrowserFileUpload(inject(BrowserFiles)),
});
