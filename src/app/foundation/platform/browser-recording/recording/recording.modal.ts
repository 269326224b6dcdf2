import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, refresh } from 'ionicons/icons';
import { ClipRecorder, RECORDING_CAMERA } from '../recording-camera';
import { Modals } from '../../../ui/overlays';

/** A clip the member chose to use. */
export interface RecordedClip {
  blob: Blob;
  type: string;
}

/** The role the view is dismissed with when the member uses the clip; any other role means no clip. */
export const USE_CLIP_ROLE = 'use';

export type RecordingViewState = 'opening' | 'ready' | 'recording' | 'stopping' | 'recorded' | 'unavailable';

/**
 * The camera of a browser, full screen: the front camera's live picture, a record button, the
 * seconds left until the limit (the recording stops there by itself), then the clip played back
 * with "Retake" and "Use". Closing it at any point leaves without a clip.
 */
@Component({
  selector: 'modal-recording',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './recording.modal.html',
  styleUrl: './recording.modal.scss',
})
export class RecordingModal implements OnInit, OnDestroy {
  /** The longest clip, in seconds. A plain input: the modal controller may assign its props directly. */
  @Input() duration = 7;

  readonly state = signal<RecordingViewState>('opening');
  readonly stream = signal<MediaStream | undefined>(undefined);
  /** Whole seconds left while recording. */
  readonly remaining = signal(0);
  /** Address of the recorded clip for its playback. */
  readonly playback = signal<string | undefined>(undefined);
  readonly recording = computed(() => this.state() === 'recording');

  private readonly modals = inject(Modals);
  private readonly camera = inject(RECORDING_CAMERA);
  private recorder?: ClipRecorder;
  private clip?: RecordedClip;
  private tick?: ReturnType<typeof setInterval>;
  private limit?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor() {
    addIcons({ close, refresh });
  }

  async ngOnInit(): Promise<void> {
    try {
      const stream = await this.camera.open();
      if (this.closed) {
        stopTracks(stream);
        return;
      }
      this.stream.set(stream);
      this.state.set('ready');
    } catch {
      if (!this.closed) this.state.set('unavailable');
    }
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.clearTimers();
    const stream = this.stream();
    if (stream) stopTracks(stream);
    this.discardClip();
  }

  record(): void {
    const stream = this.stream();
    if (this.state() !== 'ready' || !stream) return;
    try {
      this.recorder = this.camera.recorder(stream);
      this.recorder.start();
    } catch {
      this.recorder = undefined;
      this.state.set('unavailable');
      return;
    }
    const seconds = Math.max(1, Math.floor(this.duration));
    this.remaining.set(seconds);
    this.state.set('recording');
    this.tick = setInterval(() => this.remaining.update((left) => Math.max(0, left - 1)), 1000);
    this.limit = setTimeout(() => void this.stop(), seconds * 1000);
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    if (this.state() !== 'recording' || !recorder) return;
    this.clearTimers();
    this.recorder = undefined;
    this.state.set('stopping');
    let blob: Blob | undefined;
    try {
      blob = await recorder.stop();
    } catch {
      blob = undefined;
    }
    if (this.closed) return;
    if (!blob || blob.size === 0) {
      // Nothing was recorded: back to the live picture.
      this.state.set('ready');
      return;
    }
    this.clip = { blob, type: blob.type || recorder.mimeType };
    this.playback.set(URL.createObjectURL(blob));
    this.state.set('recorded');
  }

  retake(): void {
    if (this.state() !== 'recorded') return;
    this.discardClip();
    this.state.set('ready');
  }

  async use(): Promise<void> {
    if (this.state() !== 'recorded' || !this.clip) return;
    await this.modals.dismiss(this.clip, USE_CLIP_ROLE);
  }

  async leave(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }

  /** Plays the clip with its sound, or muted where the browser allows no sound without a tap. */
  playBack(event: Event): void {
    const video = event.target as HTMLVideoElement;
    video.play()?.catch(() => {
      video.muted = true;
      video.play()?.catch(() => undefined);
    });
  }

  private clearTimers(): void {
    clearInterval(this.tick);
    clearTimeout(this.limit);
    this.tick = this.limit = undefined;
  }

  private discardClip(): void {
    const url = this.playback();
    if (url) URL.revokeObjectURL(url);
    this.playback.set(undefined);
    this.clip = undefined;
  }
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}
