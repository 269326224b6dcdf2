import { VideoCaptureOptions } from '../../config/app-config';
import { TextOf, modalName } from '../../ui/overlay-names';
import { BrowserFiles } from '../file.port';
import { CapturedClip, VideoCaptureError, VideoCaptureErrorCode, VideoCapturePort } from '../video-capture.port';
import type { RecordedClip } from './recording/recording.modal';
import { Modals } from '../../ui/overlays';

/** Shows the recording view for clips of at most `duration` seconds; answers the clip used, or nothing. */
export type RecordingView = (duration: number) => Promise<RecordedClip | undefined>;

/** The recording view in a full-screen modal, fetched only when the member first records. */
export function recordingModal(modals: Modals, text: TextOf): RecordingView {
  return async (duration) => {
    const { RecordingModal, USE_CLIP_ROLE } = await import('./recording/recording.modal');
    const modal = await modals.create({
      ...modalName(text('areas.recording.title')),
      component: RecordingModal,
      componentProps: { duration },
      cssClass: 'recording-modal',
      backdropDismiss: false,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<RecordedClip>();
    return role === USE_CLIP_ROLE ? data : undefined;
  };
}

/**
 * A browser that records: the member records one clip in our recording view (`MediaRecorder`); the
 * clip is held by `BrowserFiles`, whose made-up path the transcoder reads. Leaving the view without
 * a clip fails with `NoClip`, as leaving a phone's camera does; a view that cannot be shown fails
 * with `Internal`. `quality` belongs to phone cameras; the view stops at `duration` itself.
 */
export class RecordingVideoCapture implements VideoCapturePort {
  constructor(
    private readonly files: BrowserFiles,
    private readonly view: RecordingView,
  ) {}

  async captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]> {
    if (!(options.limit >= 1)) throw new VideoCaptureError(VideoCaptureErrorCode.NoClip, 'No clip was asked for');
    let clip: RecordedClip | undefined;
    try {
      clip = await this.view(options.duration);
    } catch (error) {
      throw new VideoCaptureError(
        VideoCaptureErrorCode.Internal,
        `The camera could not be shown: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!clip || clip.blob.size === 0) {
      throw new VideoCaptureError(VideoCaptureErrorCode.NoClip, 'The camera was left without recording');
    }
    const type = (clip.type || clip.blob.type).split(';')[0].trim();
    const fullPath = this.files.add(new Blob([clip.blob], { type }), `capture.${type.includes('mp4') ? 'mp4' : 'webm'}`);
    return [{ fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1), type }];
  }
}
