import { ChangeDetectionStrategy, Component, DOCUMENT, HostListener, Renderer2, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { play, videocam } from 'ionicons/icons';
import { Profile } from '../../discovery/profile';
import { RANGE_CONFIG } from '../../foundation/config/app-config';
import { Gender } from '../../foundation/config/enums';
import type { NavStack } from '../../foundation/navigation/nav-stack';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { DEVICE } from '../../foundation/platform/device.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { SessionLifecycle } from '../../foundation/session/session-lifecycle';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { untangleSelectPopover } from '../../foundation/ui/select-popover-roles';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { AccountService } from '../account.service';
import { HashtagInputComponent } from '../hashtag-input/hashtag-input.component';
import { PreferenceService } from '../preference.service';
import { Preferences } from '../preferences';
import { Tag, displayableTags } from '../user';
import { mediaAddress } from '../../foundation/ui/media-address';
import { Toasts } from '../../foundation/ui/overlays';

/** How long the toast of a failed preference change stays. */
export const PREFERENCE_TOAST_MS = 3000;

export type NotificationType = keyof Preferences['notification'];
export type AgeRange = Preferences['ageRange'];

/** The gender choices, in the order offered. */
export const GENDER_CHOICES: readonly Gender[] = [Gender.Male, Gender.Female, Gender.Any];

/**
 * The member's own screen: the profile video's state with preview and new-video actions, the
 * hashtags, the search preferences, the notification switches, sign-out and account deletion.
 * Controls edit a working copy of the preferences; each change is sent on its own and a failure
 * puts the control back.
 */
@Component({
  selector: 'page-me',
  // The header follows the account's record, which realtime, sync and upload replace.
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    HashtagInputComponent,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRange,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonToggle,
    TranslatePipe,
  ],
  templateUrl: './me.page.html',
  styleUrl: './me.page.scss',
})
export class MePage {
  readonly account = inject(AccountService);
  private readonly preference = inject(PreferenceService);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly navigation = inject(NavigationService);
  private readonly nav: NavStack = inject(IonNav);
  private readonly toasts = inject(Toasts);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly catcher = inject(ErrorCatcher);
  private readonly translate = inject(TranslateService);
  private readonly ui = inject(UiStateService);
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);

  readonly ranges = RANGE_CONFIG.ranges;
  readonly genders = GENDER_CHOICES;
  /** The controls' copy of the preferences, taken once: every change passes through it. */
  readonly preferences: Preferences = structuredClone(this.preference.values ?? ({} as Preferences));

  private tagsSource: unknown;
  private keyboardSlider = false;
  private heldRelease?: () => Promise<void>;
  private tagsShown: Tag[] = [];

  constructor() {
    addIcons({ play, videocam });
  }

  /**
   * The member's hashtags as the editor can show them: the record's own list while it is sound, so
   * that the editor keeps its list between redraws, and only the showable tags of a malformed one.
   */
  get userTags(): Tag[] {
    const tags = this.account.user?.tags;
    if (tags !== this.tagsSource) {
      this.tagsSource = tags;
      const shown = displayableTags(tags, 'value');
      this.tagsShown = Array.isArray(tags) && shown.length === tags.length ? tags : shown;
    }
    return this.tagsShown;
  }

  /** The member's picture, when its address may be loaded. */
  get avatar(): string | undefined {
    return mediaAddress(this.account.user?.avatar);
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.BlackTranslucent);
    this.ui.blankState(this.document.body, this.renderer);
  }

  /** The radius in kilometres, as the distance note shows it. */
  distanceNote(): string {
    const radius = this.preferences.radius;
    return typeof radius === 'number' ? `${radius / 1000} km` : '';
  }

  /** "25-60+ years": a "+" once the upper bound is the slider's maximum, which means no upper limit. */
  ageNote(): string {
    const range = this.preferences.ageRange;
    if (!range) return '';
    const open = range.upper >= this.ranges.age.max ? '+' : '';
    return `${range.lower}-${range.upper}${open} ${this.translate.instant('common.age.year.plural')}`;
  }

  /** Sends a preference change; a failure is announced by a toast and passed on. */
  async update(changes: Partial<Preferences>): Promise<void> {
    try {
      await this.preference.update(changes);
    } catch (error) {
      void this.showUpdateFailure();
      throw error;
    }
  }

  /** Sends one top-level preference; on failure the working copy takes the service's value back. */
  async onChange<K extends keyof Preferences>(key: K, value: Preferences[K]): Promise<void> {
    this.preferences[key] = value;
    try {
      await this.update({ [key]: structuredClone(value) } as Partial<Preferences>);
    } catch {
      this.preferences[key] = structuredClone(this.preference.values?.[key]) as Preferences[K];
    }
  }

  /** Sends one notification switch alone; on failure the working copy's switch takes the service's value back. */
  async onNotificationChange(type: NotificationType, value: boolean): Promise<void> {
    this.preferences.notification = { ...this.preferences.notification, [type]: value };
    try {
      await this.update({ notification: { [type]: value } as Preferences['notification'] });
    } catch {
      this.preferences.notification = { ...this.preferences.notification, [type]: this.preference.values?.notification?.[type] };
    }
  }

  /** Moving a knob changes the working copy only, so the note follows; the release sends. */
  onRadiusMove(value: unknown): void {
    if (typeof value === 'number') this.preferences.radius = value;
  }

  onRadiusRelease(value: unknown): Promise<void> | undefined {
    if (typeof value !== 'number') return undefined;
    return this.release(() => this.onChange('radius', value), () => this.onRadiusMove(value));
  }

  onAgeMove(value: unknown): void {
    if (isAgeRange(value)) this.preferences.ageRange = { lower: value.lower, upper: value.upper };
  }

  onAgeRelease(value: unknown): Promise<void> | undefined {
    if (!isAgeRange(value)) return undefined;
    return this.release(() => this.onChange('ageRange', { lower: value.lower, upper: value.upper }), () => this.onAgeMove(value));
  }

  /** A slider's knob is moved by the keyboard (true) or taken by the pointer (false). */
  onSliderKeys(keyboard: boolean): void {
    this.keyboardSlider = keyboard;
  }

  /** The slider is left: a value stepped with the keyboard goes out now, once. */
  onSliderLeft(): Promise<void> | undefined {
    const send = this.heldRelease;
    this.heldRelease = undefined;
    this.keyboardSlider = false;
    return send?.();
  }

  /**
   * The slider reports a change for each key press, but a released knob only once: keyboard steps
   * wait for the member to leave the slider.
   */
  private release(send: () => Promise<void>, follow: () => void): Promise<void> | undefined {
    if (!this.keyboardSlider) return send();
    follow();
    this.heldRelease = send;
    return undefined;
  }

  /** The gender choice's popover, drawn by the toolkit: its roles put right. */
  @HostListener('document:ionPopoverDidPresent', ['$event'])
  onPopoverPresented(event: Event): void {
    if (event.target instanceof Element) untangleSelectPopover(event.target);
  }

  onGenderSelected(value: unknown): Promise<void> | undefined {
    return GENDER_CHOICES.includes(value as Gender) ? this.onChange('gender', value as Gender) : undefined;
  }

  /** The new list stays shown whether or not the backend took it. */
  updateTags(tags: Tag[]): Promise<void> {
    return this.account.updateTags(tags).catch(() => undefined);
  }

  /** The own profile as another member would see it, without a distance. */
  goToPreview(): Promise<boolean> | undefined {
    const user = this.account.user;
    if (!user) return undefined;
    // The member's own card says nothing of a distance: "0 km" would read as a fault.
    const persona = { ...user } as unknown as Profile;
    return this.navigation.push(this.nav, 'profile', { persona });
  }

  /** The capture screen comes back here when done or skipped. */
  goToCapture(): Promise<boolean> {
    return this.navigation.push(this.nav, 'capture', { page: 'me' });
  }

  async logout(): Promise<void> {
    this.account.disable();
    if (await this.showLogin()) this.lifecycle.onLogout();
  }

  async confirmDelete(): Promise<void> {
    const t = (key: string) => String(this.translate.instant(key));
    const alert = await this.alerts.create({
      cssClass: 'text-alert',
      header: t('areas.account.removal.alerts.ask.title'),
      message: t('areas.account.removal.alerts.ask.message'),
      // Cancel first, the destructive choice last and red, as the platform orders them.
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('areas.account.removal.alerts.ask.button'), role: 'destructive', handler: () => void this.delete() },
      ],
    });
    await alert.present();
  }

  async delete(): Promise<void> {
    const t = (key: string) => String(this.translate.instant(key));
    const loading = await this.loadings.create({ spinner: 'crescent', message: t('areas.account.removal.loader') });
    await loading.present();
    try {
      await this.account.delete();
    } catch (error) {
      await loading.dismiss().catch(() => undefined);
      await this.catcher.handle(error);
      return;
    }
    await loading.dismiss().catch(() => undefined);
    this.account.disable();
    if (!(await this.showLogin())) return;
    this.lifecycle.onLogout();
    const done = await this.alerts.create({
      header: t('areas.account.removal.alerts.confirmation.title'),
      message: t('areas.account.removal.alerts.confirmation.message'),
      buttons: [t('common.close')],
    });
    await done.present();
  }

  /** Makes the login screen the root; if that fails the member stays signed in, here. */
  private async showLogin(): Promise<boolean> {
    try {
      await this.navigation.setRoot('login', {}, { animated: true, direction: 'forward' });
      return true;
    } catch {
      this.account.enable();
      return false;
    }
  }

  private async showUpdateFailure(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: String(this.translate.instant('pages.me.toasts.preference_update_failed')),
        duration: PREFERENCE_TOAST_MS,
        position: 'top',
      });
      await toast.present();
    } catch {
      // The control has jumped back already; the toast is only the explanation.
    }
  }
}

function isAgeRange(value: unknown): value is AgeRange {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as AgeRange).lower === 'number' &&
    typeof (value as AgeRange).upper === 'number'
  );
}
