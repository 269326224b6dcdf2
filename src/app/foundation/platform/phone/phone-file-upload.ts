import type { FileTransferError, FileTransferPlugin } from '@capacitor/file-transfer';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileUploadJob, FileUploadPort, FileUploadResult, UploadProgress, httpFailure } from '../file-upload.port';
import { fileUrl } from './file-url';
import { pluginErrorMessage } from './plugin-error';

export type FileTransfers = Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>;

/**
 * Phone: a multipart upload by the file transfer plugin, which reports the bytes sent. The plugin
 * reports progress for every transfer through one event, so each job keeps to its own URL. The
 * file part carries the file's own name (the plugin takes no other). A refusal of the server fails
 * with its status and parsed body, as the app's other requests do.
 */
export function phoneFileUpload(transfers: FileTransfers = FileTransfer): FileUploadPort {
  return {
    create(): FileUploadJob {
      let listener: ((progress: UploadProgress) => void) | undefined;
      return {
        onProgress: (next) => (listener = next),
        async upload(path, url, options): Promise<FileUploadResult> {
          const progress = await transfers.addListener('progress', (status) => {
            if (status.type === 'upload' && status.url === url && status.lengthComputable) {
              listener?.({ loaded: status.bytes, total: status.contentLength });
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
        },
      };
    },
  };
}

/** The plugin puts the server's answer on the failure itself or under `data`, by version. */
function uploadFailure(url: string, failure: unknown) {
  const record = (failure ?? {}) as Partial<FileTransferError> & { data?: Partial<FileTransferError> };
  const details = { ...record, ...record.data };
  const status = typeof details.httpStatus === 'number' ? details.httpStatus : 0;
  const body = typeof details.body === 'string' ? details.body : '';
  return httpFailure(url, status, status ? pluginErrorMessage(failure) : 'Unknown Error', body);
}
