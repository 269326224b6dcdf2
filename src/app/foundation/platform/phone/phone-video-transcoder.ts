import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Filesystem } from '@capacitor/filesystem';
import type { VideoEditorPlugin } from '@whiteguru/capacitor-plugin-video-editor';
import { VideoEditor } from '@whiteguru/capacitor-plugin-video-editor';
import { DevicePlatform } from '../device.port';
import { VideoTranscodeRequest, VideoTranscoderPort } from '../video-transcoder.port';
import { filePath, fileUrl } from './file-url';

export type VideoEditing = Pick<VideoEditorPlugin, 'edit' | 'addListener'>;
export type FileRemoval = Pick<FilesystemPlugin, 'deleteFile'>;

/**
 * Phone: the video editor plugin writes an H.264 MPEG-4 file into the app's cache, fitted into
 * `width` × `height` at `fps`. It reports progress as a fraction on both platforms; the request
 * takes it as a percentage on iOS and as a fraction on Android. The output's name is the plugin's
 * own and it never saves to the photo library; the recorded clip is removed afterwards when
 * `deleteInputFile` is set, a failure of that removal being of no consequence.
 */
export function phoneVideoTranscoder(
  platform: DevicePlatform,
  editor: VideoEditing = VideoEditor,
  files: FileRemoval = Filesystem,
): VideoTranscoderPort {
  return {
    async transcodeVideo(request: VideoTranscodeRequest): Promise<string> {
      if (typeof request.fileUri !== 'string' || request.fileUri === '') throw new Error('No video to transcode');
      // The clip goes to the editor as the camera gave it: its iOS side does not decode a URL.
      const input = request.fileUri;
      const report = request.progress;
      const listener = await editor.addListener('transcodeProgress', ({ progress }) => {
        if (typeof progress === 'number') report?.(platform === 'android' ? progress : progress * 100);
      });
      try {
        const { file } = await editor.edit({
          path: input,
          transcode: {
            width: request.width,
            height: request.height,
            keepAspectRatio: request.maintainAspectRatio,
            fps: request.fps,
          },
        });
        if (request.deleteInputFile) await removeQuietly(files, input);
        return filePath(file.path);
      } finally {
        await listener.remove();
      }
    },
  };
}

async function removeQuietly(files: FileRemoval, path: string): Promise<void> {
  try {
    await files.deleteFile({ path: fileUrl(path) });
  } catch {
    // the recorded clip is only a leftover in the cache now
  }
}
