import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  ElementRef,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { AppState } from '../../foundation/config/enums';
import { mediaAddress } from '../../foundation/ui/media-address';

/**
 * One video element with a forgiving control surface: play deferred until the video can play,
 * pause, toggle, remember and restore around interruptions, a full reset that rebuilds the element,
 * and a buffering spinner. With `ui`, the page body carries the class "playing" while it plays.
 */
@Component({
  selector: 'video-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, TranslatePipe],
  templateUrl: './video-player.component.html',
  styleUrl: './video-player.component.scss',
})
export class VideoPlayerComponent implements AfterViewInit {
  private readonly body = inject(DOCUMENT).body;
  private readonly changes = inject(ChangeDetectorRef);

  readonly src = input<string>();
  readonly type = input<string>();
  readonly poster = input<string>();
  readonly preload = input<string>('metadata');
  readonly loop = input(false, { transform: booleanAttribute });
  readonly autoplay = input(false, { transform: booleanAttribute });
  readonly ui = input(false, { transform: booleanAttribute });

  /** Addresses from the backend are loaded only when they are http(s) or the app's own assets. */
  protected readonly source = computed(() => mediaAddress(this.src()));
  protected readonly posterImage = computed(() => mediaAddress(this.poster()));

  /** Videos play with their sound. */
  muted = false;
  canplay = true;
  loadingStarted = false;
  willplay = false;
  waiting = false;
  interacted = false;
  capturedState = false;
  /** The element is removed, between the two halves of a reset. */
  destroyed = false;

  private readonly element = viewChild<ElementRef<HTMLVideoElement>>('video');
  private viewBuilt = false;

  constructor() {
    // A play left pending by `set(true)` loads the element built anew: with preload "none" nothing else would.
    effect(() => {
      const video = this.element()?.nativeElement;
      untracked(() => {
        if (video && this.viewBuilt && this.willplay && !this.loadingStarted) video.load();
      });
    });
  }

  /** The video element shown now; undefined while it is removed. */
  get video(): HTMLVideoElement | undefined {
    return this.element()?.nativeElement;
  }

  ngAfterViewInit(): void {
    this.viewBuilt = true;
    // Straight to the element: an autoplay is no member's play, and touches no body class.
    if (this.autoplay()) this.start();
  }

  playing(): boolean {
    const video = this.video;
    return video !== undefined && !video.paused;
  }

  pristine(): boolean {
    return !this.interacted;
  }

  play(byMember = false): void {
    if (byMember) this.interacted = true;
    if (this.playing()) return;
    if (this.canplay) {
      this.start();
    } else {
      this.willplay = true;
      if (!this.loadingStarted) this.load();
    }
    if (this.ui()) this.body.classList.add(AppState.Playing);
    this.changes.markForCheck();
  }

  pause(byMember = false): void {
    if (byMember) this.interacted = true;
    if (this.ui()) this.body.classList.remove(AppState.Playing);
    this.willplay = false;
    if (this.playing()) this.video?.pause();
    this.changes.markForCheck();
  }

  switchState(byMember = false): void {
    if (this.playing()) this.pause(byMember);
    else this.play(byMember);
  }

  captureState(): void {
    this.capturedState = this.playing();
  }

  restoreState(): void {
    if (this.capturedState) this.play();
  }

  load(): void {
    this.video?.load();
  }

  unload(): void {
    this.waiting = false;
    this.loadingStarted = false;
    this.canplay = false;
    this.willplay = false;
    this.interacted = false;
    this.capturedState = false;
    this.changes.markForCheck();
  }

  unset(refresh = true): void {
    this.unload();
    this.destroyed = true;
    if (!refresh) return;
    try {
      this.changes.detectChanges();
    } catch {
      // The element goes at the next update instead.
    }
  }

  set(playWhenReady = false): void {
    this.willplay = playWhenReady || this.capturedState;
    this.destroyed = false;
    this.changes.markForCheck();
  }

  reset(playWhenReady = false): void {
    this.unset();
    this.set(playWhenReady);
  }

  protected onLoadStart(): void {
    this.loadingStarted = true;
  }

  protected onWaiting(): void {
    // Without a source nothing is on its way: no spinner that would never end.
    if (this.source() === undefined) return;
    // A looping video jumping back to its start waits for the decoder, not for the network.
    if (this.video && seeksWithinBuffered(this.video)) return;
    this.waiting = true;
  }

  protected onCanPlay(): void {
    this.canplay = true;
    if (this.willplay) {
      this.play();
      this.willplay = false;
    }
  }

  protected onPlaying(): void {
    this.waiting = false;
  }

  /** Starts the element; a refusal by the platform (no gesture, no source) leaves things as they were. */
  private start(): void {
    const video = this.video;
    if (!video) return;
    try {
      const started = video.play() as Promise<void> | undefined;
      started?.catch(() => undefined);
    } catch {
      // Refused at once by older engines.
    }
  }
}

/** The element is seeking to a time whose data it already holds. */
function seeksWithinBuffered(video: HTMLVideoElement): boolean {
  if (!video.seeking) return false;
  const { buffered, currentTime } = video;
  for (let i = 0; i < (buffered?.length ?? 0); i++) {
    if (buffered.start(i) <= currentTime && currentTime < buffered.end(i)) return true;
  }
  return false;
}
