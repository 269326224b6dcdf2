/*
 * Shows the building blocks of the visual identity on one page and lets a developer switch the
 * state classes that style the whole document. The starting mode and the choice between catalogue
 * and gallery come from the URL hash, read once at construction. Later changes go through the
 * `mode` and `playing` signals, and both routes end in `applyClasses`, which rewrites the page's
 * classes on the body. Since the body outlives the page, `ngOnDestroy` has to take them off again.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnDestroy, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, close, ellipsisVertical } from 'ionicons/icons';
import { ZV_ICON_CODE_POINTS, ZvIconName, registerZvIcons } from '../../foundation/icons/zv-icons';
import { addStylesheet } from '../../foundation/ui/stylesheet';
import { NOTIFICATION_TOAST_STYLESHEET } from '../../session/notification-toasts.service';
import { PiecesGalleryPage } from './pieces-gallery.page';

/** Page modes: the light screens, or one of the body state classes over video. */
export type PreviewMode = 'light' | 'clear' | 'glass' | 'empty';
/**
 * The list decides which hashes and which `setMode` values are accepted and which body classes are
 * cleared, so a new mode has to be added here as well as to the type.
 */
export const PREVIEW_MODES: readonly PreviewMode[] = ['light', 'clear', 'glass', 'empty'];

const STATE_PREFIX = 'state-';
const PLAYING_CLASS = 'playing';

interface Swatch {
  name: string;
  parts: { label: string; variable: string }[];
}

const COLOR_NAMES = ['zv-red', 'zv-low-light', 'zv-gradient-top', 'zv-gradient-bottom'];

/** The hash that shows the gallery of pieces (cards, modals, popover, profile screen) instead. */
export const GALLERY_HASH = '#style-preview/pieces';

/** Reads the mode from a hash such as "#style-preview/clear". */
export function modeFromHash(hash: string): PreviewMode {
  // "#style-preview/clear" splits into "#style-preview" and "clear". A hash without a slash leaves
  // `undefined`, and an unknown part such as "pieces" fails the list check, so both give 'light'.
  // The cast is only for the compiler; `includes` does the real check.
  const mode = hash.split('/')[1] as PreviewMode | undefined;
  return mode && PREVIEW_MODES.includes(mode) ? mode : 'light';
}

/**
 * Development-only catalogue of the visual identity: colours, type, icon glyphs, logos,
 * background videos, the body state classes and the overlay style classes.
 * Reached with the URL hash "#style-preview" in a development build only; "#style-preview/pieces"
 * shows the gallery of pieces instead.
 */
@Component({
  selector: 'page-style-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonModal,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTabBar,
    IonTabButton,
    IonTitle,
    IonToolbar,
    PiecesGalleryPage,
  ],
  templateUrl: './style-preview.page.html',
  styleUrl: './style-preview.page.scss',
})
export class StylePreviewPage implements OnDestroy {
  private readonly body = inject(DOCUMENT).body;
  private readonly alerts = inject(AlertController);

  readonly modes = PREVIEW_MODES;
  /**
   * Field initialisers run before the constructor body, so the mode is set by the time the
   * constructor calls `applyClasses`. For the gallery's hash it is 'light', which puts no state
   * class on the body.
   */
  readonly mode = signal<PreviewMode>(modeFromHash(inject(DOCUMENT).location.hash));
  readonly gallery = inject(DOCUMENT).location.hash === GALLERY_HASH;
  readonly playing = signal(false);
  readonly boxedOpen = signal(false);
  readonly paddedOpen = signal(false);
  readonly toastShown = signal(false);
  private readonly document = inject(DOCUMENT);

  readonly glyphs = Object.keys(ZV_ICON_CODE_POINTS) as ZvIconName[];
  readonly tabs: { icon: ZvIconName; activeIcon: ZvIconName; tab: string }[] = [
    { tab: 'me', icon: 'zvi-user-empty', activeIcon: 'zvi-user' },
    { tab: 'people', icon: 'zvi-play-empty', activeIcon: 'zvi-play' },
    { tab: 'matches', icon: 'zvi-chat-empty', activeIcon: 'zvi-chat' },
  ];
  readonly selectedTab = signal('people');

  readonly swatches: Swatch[] = COLOR_NAMES.map((name) => ({
    name,
    parts: [
      { label: 'base', variable: `--ion-color-${name}` },
      { label: 'shade', variable: `--ion-color-${name}-shade` },
      { label: 'tint', variable: `--ion-color-${name}-tint` },
    ],
  }));

  readonly pictures = [
    'assets/vectorial/logo-full.svg',
    'assets/vectorial/logo-icon.svg',
    'assets/vectorial/facebook-logo.svg',
    'assets/vectorial/location-icon.svg',
    'assets/vectorial/reporting.svg',
    'assets/imgs/icons/arrow-left.png',
  ];

  readonly videos = ['login', 'capture', 'error'].map((name) => ({
    name,
    src: `assets/videos/${name}-bg.mp4`,
    poster: `assets/imgs/${name}-bg-poster.jpg`,
  }));

  constructor() {
    registerZvIcons();
    addIcons({ arrowForward, close, ellipsisVertical });
    this.applyClasses();
  }

  ngOnDestroy(): void {
    this.clearClasses();
  }

  setMode(value: unknown): void {
    if (typeof value === 'string' && (PREVIEW_MODES as readonly string[]).includes(value)) {
      this.mode.set(value as PreviewMode);
      this.applyClasses();
    }
  }

  /** The notification toast's look, with the toast facility's stylesheet as the real one has it. */
  toggleToast(): void {
    // The stylesheet is requested only on the way to showing, and a failed load is swallowed, so
    // the toast appears either way. The toggle does not wait for the load.
    if (!this.toastShown()) addStylesheet(this.document, NOTIFICATION_TOAST_STYLESHEET).catch(() => undefined);
    this.toastShown.set(!this.toastShown());
  }

  togglePlaying(): void {
    this.playing.update((on) => !on);
    this.applyClasses();
  }

  tabIcon(tab: { icon: ZvIconName; activeIcon: ZvIconName; tab: string }): ZvIconName {
    return this.selectedTab() === tab.tab ? tab.activeIcon : tab.icon;
  }

  glyphText(name: ZvIconName): string {
    // A code point of 57344 reads "U+E000".
    return `U+${ZV_ICON_CODE_POINTS[name].toString(16).toUpperCase()}`;
  }

  async showTextAlert(): Promise<void> {
    // Neither button has a handler, so a tap only dismisses the alert and nothing is deleted.
    const alert = await this.alerts.create({
      cssClass: 'text-alert',
      header: 'This action cannot be undone',
      message:
        'Do you really want to delete your account ? All your data will be erased, there is no way back !',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Delete my account' }],
    });
    await alert.present();
  }

  private applyClasses(): void {
    // Clearing first keeps at most one state class when the mode changes, say from 'clear' to
    // 'glass'. It also takes off the playing class, so that one has to be set again from its
    // signal afterwards.
    this.clearClasses();
    if (this.mode() !== 'light') this.body.classList.add(STATE_PREFIX + this.mode());
    this.body.classList.toggle(PLAYING_CLASS, this.playing());
  }

  private clearClasses(): void {
    // Goes through the whole list instead of the current mode, because `setMode` has already
    // stored the new mode when this runs and the old one is no longer known. Removing an absent
    // class does nothing.
    for (const mode of PREVIEW_MODES) this.body.classList.remove(STATE_PREFIX + mode);
    this.body.classList.remove(PLAYING_CLASS);
  }
}
