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
 * Phone: the video editor plugin writes an H.264 MPEG-4 file into the app's cache at `fps`, cut to
 * the first `longestSeconds` (the camera's own limit is only a wish that some Android camera apps
 * ignore). On iOS the editor is asked for `width` × `height` exactly: it scales the picture by the
 * width, so a portrait clip fills the frame undistorted, and without an exact size its export
 * may come out smaller. On Android it fits the clip's longer side into the larger of the two,
 * keeping the aspect ratio when asked to, since it sizes the track before the clip's rotation.
 * It reports progress as a fraction on both platforms; the request takes it as a percentage on
 * iOS and as a fraction on Android. The output's name is the plugin's own and it never saves to
 * the photo library; the recorded clip is removed afterwards when `deleteInputFile` is set, a
 * failure of that removal being of no consequence.
 */
export function phoneVideoTranscoder(
  platform: DevicePlatform,
  longestSeconds: number,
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
          trim: { startsAt: 0, endsAt: Math.round(longestSeconds * 1000) },
          transcode: {
            width: request.width,
            height: request.height,
            keepAspectRatio: platform === 'ios' ? false : request.maintainAspectRatio,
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
