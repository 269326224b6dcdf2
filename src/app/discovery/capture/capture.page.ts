import { ChangeDetectionStrategy, Component, DOCUMENT, Input, NgZone, OnDestroy, Renderer2, inject } from '@angular/core';
import { StackBackButton } from '../../foundation/navigation/stack-back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, cloudUploadOutline, refresh } from 'ionicons/icons';
import { AccountService } from '../../account/account.service';
import { APP_CONFIG } from '../../foundation/config/app-config';
import { CaptureLocks, createCaptureLocks } from '../../foundation/config/capture-locks';
import { AppState, CaptureState } from '../../foundation/config/enums';
import { DEVICE } from '../../foundation/platform/device.port';
import { UploadProgress } from '../../foundation/platform/file-upload.port';
import { FILES, directoryUrl, splitPath } from '../../foundation/platform/file.port';
import { AndroidPermission, PERMISSIONS, PermissionStatus } from '../../foundation/platform/permissions.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { VIDEO_CAPTURE, VideoCaptureErrorCode } from '../../foundation/platform/video-capture.port';
import { VIDEO_TRANSCODER, VideoFileType, transcodePercent } from '../../foundation/platform/video-transcoder.port';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import type { NavStack } from '../../foundation/navigation/nav-stack';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { ScreenName, isScreenName } from '../../foundation/navigation/screens';
import { WorkInProgress } from '../../foundation/ui/work-in-progress.service';
import { Toasts } from '../../foundation/ui/overlays';

const ignore = (): void => undefined;

/** How long a permission toast stays. */
export const PERMISSION_TOAST_DURATION = 3000;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Records the member's profile video, transcodes it and uploads it, then returns to the screen it
 * came from. Each permission has a waiting state of its own; a failed transcoding or upload can be
 * retried without recording again.
 */
@Component({
  selector: 'page-capture',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonHeader, IonToolbar, IonButtons, StackBackButton, IonButton, IonIcon, IonContent, IonSpinner, TranslatePipe],
  templateUrl: './capture.page.html',
  styleUrl: './capture.page.scss',
})
export class CapturePage implements OnDestroy {
  private readonly account = inject(AccountService);
  private readonly catcher = inject(ErrorCatcher);
  private readonly ui = inject(UiStateService);
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly permissions = inject(PERMISSIONS);
  private readonly videoCapture = inject(VIDEO_CAPTURE);
  private readonly transcoder = inject(VIDEO_TRANSCODER);
  private readonly files = inject(FILES);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly config = inject(APP_CONFIG);
  private readonly zone = inject(NgZone);
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  /** The stack this screen stands on. */
  private readonly nav: NavStack = inject(IonNav);
  private readonly navigation = inject(NavigationService);
  /** A clip being recorded, transcoded or sent, or held for a retry, would be lost by a reload of the app. */
  private readonly unwatchWork = inject(WorkInProgress).watch(
    () => this.locks.record || (this.path !== undefined && this.state !== CaptureState.Finished),
  );

  private stepParam = false;

  /** The screen is a step of the sign-in and offers "Skip"; only a boolean counts. */
  @Input()
  set step(value: unknown) {
    this.stepParam = value === true;
  }
  get step(): boolean {
    return this.stepParam;
  }

  private pageParam?: ScreenName;

  /** The name of the screen to come back to when the screen is the root of its stack. */
  @Input()
  set page(value: unknown) {
    this.pageParam = isScreenName(value) ? value : undefined;
  }
  get page(): ScreenName | undefined {
    return this.pageParam;
  }

  // Read when drawn: the enumeration may not be bound yet while the screen is built.
  protected get CaptureState(): typeof CaptureState {
    return CaptureState;
  }
  state: CaptureState = CaptureState.Initial;
  readonly locks: CaptureLocks = createCaptureLocks();
  path: string | undefined;
  transcoded = false;
  transcodePercent = 0;
  uploadPercent = 0;
  error: string = this.text('pages.capture.errors.generic');

  constructor() {
    addIcons({ arrowForward, cloudUploadOutline, refresh });
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.BlackTranslucent);
  }

  ngOnDestroy(): void {
    this.unwatchWork();
  }

  ionViewDidEnter(): void {
    this.ui.setStates(this.document.body, this.renderer, [AppState.Glass]);
  }

  /** Whether the camera may be used, asking the member when `request` is true. */
  async checkCameraPermission(request = true): Promise<boolean> {
    let status = await this.permissions.cameraStatus();
    if (status !== PermissionStatus.Granted && request) status = await this.permissions.requestCamera();
    return status === PermissionStatus.Granted;
  }

  /**
   * Whether the recorded clip may be read and the transcoded file written: Android's storage
   * permission, asked for when `request` is true; always on iOS. Elsewhere the permissions port
   * answers for the platform (the desktop stand-in, which has no camera, refuses).
   */
  async checkFilePermission(request = true): Promise<boolean> {
    if (this.device.platform === 'ios') return true;
    const permission = AndroidPermission.WriteExternalStorage;
    if (await this.permissions.hasAndroidPermission(permission)) return true;
    return request ? this.permissions.requestAndroidPermission(permission) : false;
  }

  async capture(): Promise<void> {
    this.locks.record = true;
    this.transcoded = false;
    this.state = CaptureState.Waiting;
    try {
      if (!(await this.checkCameraPermission())) {
        this.state = CaptureState.WaitingForCameraPermission;
        this.locks.record = false;
        return;
      }
      const clips = await this.videoCapture.captureVideo(this.config.VIDEO.captureOptions);
      const clip = clips[0];
      if (!clip) throw Object.assign(new Error('No clip was recorded'), { code: VideoCaptureErrorCode.NoClip });
      this.path = clip.fullPath;
      void this.transcode(clip.fullPath);
      this.locks.record = false;
    } catch (error) {
      this.state = CaptureState.Initial;
      if (errorCode(error) !== VideoCaptureErrorCode.NoClip) void this.catcher.handle(error);
      this.locks.record = false;
    }
  }

  async transcode(path: string): Promise<void> {
    this.locks.transcode = true;
    this.state = CaptureState.Waiting;
    this.transcodePercent = 0;
    let output: string;
    try {
      if (!(await this.checkFilePermission())) {
        this.state = CaptureState.WaitingForFilePermission;
        this.locks.transcode = false;
        return;
      }
      this.state = CaptureState.Transcoding;
      output = await this.transcoder.transcodeVideo({
        ...this.config.VIDEO.transcodeOptions,
        fileUri: path,
        outputFileType: VideoFileType.Mpeg4,
        optimizeForNetworkUse: true,
        progress: (value) => this.zone.run(() => this.onTranscodeProgress(value)),
      });
    } catch {
      this.state = CaptureState.Failed;
      this.error = this.text('pages.capture.errors.transcoding');
      this.locks.transcode = false;
      return;
    }
    this.path = output;
    this.transcoded = true;
    this.transcodePercent = 100;
    const sending = this.send(output);
    this.locks.transcode = false;
    await sending;
  }

  async send(path: string): Promise<void> {
    this.state = CaptureState.Uploading;
    this.uploadPercent = 0;
    try {
      await this.account.setVideo(path, (event) => this.zone.run(() => this.onUploadProgress(event)));
    } catch {
      this.error = this.text('pages.capture.errors.sending');
      this.state = CaptureState.Failed;
      return;
    }
    this.state = CaptureState.Finished;
    this.uploadPercent = 100;
    this.removeFile(path);
    setTimeout(() => void this.leave().catch(ignore), 0);
  }

  retry(): void {
    const path = this.path;
    if (path === undefined) return;
    this.locks.retry = true;
    if (this.transcoded) void this.send(path);
    else void this.transcode(path);
    this.locks.retry = false;
  }

  skip(): Promise<void> {
    return this.leave();
  }

  async UICheckCameraPermission(): Promise<void> {
    this.locks.cameraPermission = true;
    try {
      if (await this.checkCameraPermission()) this.state = CaptureState.Initial;
      else this.toast('areas.permission.toasts.not_granted');
    } catch {
      this.toast('areas.permission.toasts.undetermined');
    }
    this.locks.cameraPermission = false;
  }

  async UICheckFilePermission(): Promise<void> {
    this.locks.filePermission = true;
    try {
      if (await this.checkFilePermission()) this.state = this.path !== undefined ? CaptureState.Recorded : CaptureState.Initial;
      else this.toast('areas.permission.toasts.not_granted');
    } catch {
      this.toast('areas.permission.toasts.undetermined');
    }
    this.locks.filePermission = false;
  }

  onTranscodeProgress(value: unknown): void {
    const percent = transcodePercent(value, this.device.platform);
    if (percent !== undefined) this.transcodePercent = percent;
  }

  onUploadProgress(event: UploadProgress): void {
    const loaded = Number(event?.loaded);
    const total = Number(event?.total);
    if (!Number.isFinite(loaded) || !Number.isFinite(total) || total <= 0) return;
    this.uploadPercent = Math.round((100 * loaded) / total);
  }

  /**
   * Back to the screen this one was pushed from; as the root of its stack (the sign-in step), the
   * stack's root becomes `page`.
   */
  private async leave(): Promise<void> {
    const options = { animated: true, direction: 'back' as const };
    if (await this.nav.canGoBack()) {
      await this.nav.pop(options);
    } else if (this.page) {
      await this.navigation.setRoot(this.page, null, options, this.nav);
    }
  }

  /** The uploaded temporary file goes; the member never sees whether it could. */
  private removeFile(path: string): void {
    try {
      const { directory, name } = splitPath(path);
      this.files.remove(directoryUrl(directory), name).catch(ignore);
    } catch {
      // A path that cannot be split leaves nothing to remove.
    }
  }

  private toast(key: string): void {
    this.toasts
      .create({ message: this.text(key), duration: PERMISSION_TOAST_DURATION, position: 'top' })
      .then((toast) => toast.present())
      .catch(ignore);
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
