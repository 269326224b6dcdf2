import type { FileTransferError, FileTransferPlugin } from '@capacitor/file-transfer';
import { FileTransfer } from '@capacitor/file-transfer';
import { Capacitor } from '@capacitor/core';
import {
  FileUploadJob,
  FileUploadOptions,
  FileUploadPort,
  FileUploadResult,
  UploadProgress,
  UploadRequest,
  httpFailure,
  sendForm,
} from '../file-upload.port';
import { fileUrl } from './file-url';
import { pluginErrorMessage } from './plugin-error';

export type FileTransfers = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>;

/** What an upload from the web view itself needs: the web view's address of a local file, and its requests. */
export interface WebViewRequests {
  convertFileSrc: (fileUrl: string) => string;
  fetch: (url: string) => Promise<Pick<Response, 'ok' | 'blob'>>;
  request: () => UploadRequest;
}

const WEB_VIEW: WebViewRequests = {
  convertFileSrc: (url) => Capacitor.convertFileSrc(url),
  fetch: (url) => globalThis.fetch(url),
  request: () => new XMLHttpRequest(),
};

/**
 * Phone: a multipart upload whose progress moves while the file is sent. The file part carries
 * the file's own name. A refusal of the server fails with its status and parsed body, as the
 * app's other requests do.
 *
 * - Android: the file transfer plugin, which reports the bytes sent. It reports every transfer
 *   through one event, so each job keeps to its own URL.
 * - iOS: the transfer plugin's library tells of the bytes sent only once the server has answered,
 *   so the web view sends the file itself (read through its local file address), as it sends the
 *   app's other requests, and reports the bytes sent as they go.
 */
export function phoneFileUpload(
  transfers: FileTransfers = FileTransfer,
  platform: () => string = () => Capacitor.getPlatform(),
  webView: WebViewRequests = WEB_VIEW,
): FileUploadPort {
  return {
    create(): FileUploadJob {
      let listener: ((progress: UploadProgress) => void) | undefined;
      return {
        onProgress: (next) => (listener = next),
        upload: (path, url, options) =>
          platform() === 'ios' ? webViewUpload(webView, path, url, options, () => listener) : pluginUpload(transfers, path, url, options, () => listener),
      };
    },
  };
}

type Listener = () => ((progress: UploadProgress) => void) | undefined;

async function webViewUpload(webView: WebViewRequests, path: string, url: string, options: FileUploadOptions, listener: Listener): Promise<FileUploadResult> {
  const local = await webView.fetch(webView.convertFileSrc(fileUrl(path)));
  if (!local.ok) throw new Error(`no file at ${path}`);
  return sendForm(webView.request(), await local.blob(), url, options, listener);
}

async function pluginUpload(transfers: FileTransfers, path: string, url: string, options: FileUploadOptions, listener: Listener): Promise<FileUploadResult> {
  const progress = await transfers.addListener('progress', (status) => {
    if (status.type === 'upload' && status.url === url && status.lengthComputable) {
      listener()?.({ loaded: status.bytes, total: status.contentLength });
    }
  });
  try {
    const answer = await transfers.uploadFile({
      url,
      path: fileUrl(path),
      fileKey: options.fileKey,
      mimeType: options.mimeType,
      method: options.httpMethod,
      headers: { ...options.headers },
      // one multipart/form-data body, which the backend reads whole
      chunkedMode: false,
      progress: true,
    });
    return { status: Number(answer.responseCode), body: answer.response ?? '' };
  } catch (error) {
    throw uploadFailure(url, error);
  } finally {
    await progress.remove();
  }
}

/** The plugin puts the server's answer on the failure itself or under `data`, by version. */
function uploadFailure(url: string, failure: unknown) {
  const record = (failure ?? {}) as Partial<FileTransferError> & { data?: Partial<FileTransferError> };
  const details = { ...record, ...record.data };
  const status = typeof details.httpStatus === 'number' ? details.httpStatus : 0;
  const body = typeof details.body === 'string' ? details.body : '';
  return httpFailure(url, status, status ? pluginErrorMessage(failure) : 'Unknown Error', body);
}
