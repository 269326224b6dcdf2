/*
 * Fetches seeded profiles once, at construction, and shows one of them at a time as the card on
 * which the gallery's modals and screens are tried. `profiles` and `index` together decide the
 * current `persona`, and `next` moves through them in a circle. Modals all open through `open`,
 * while profile screens are pushed on the surrounding navigation stack; both pause the card's
 * video first. What a modal closed with, or what an action announced, ends up in `outcome`.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnDestroy, Renderer2, ViewChild, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalOptions } from '@ionic/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { ProfilePage } from '../../chat/profile/profile.page';
import { ProfileActionsComponent } from '../../chat/profile-actions/profile-actions.component';
import { demoEndedModalOptions } from '../../discovery/demo-ended-modal/demo-ended.modal';
import { matchModalOptions } from '../../discovery/match-modal/match.modal';
import { peopleHintModalOptions } from '../../discovery/people-hint-modal/people-hint.modal';
import { Profile } from '../../discovery/profile';
import { VideoProfileComponent } from '../../discovery/video-profile/video-profile.component';
import { ApiClient } from '../../foundation/api/api-client';
import { APP_CONFIG } from '../../foundation/config/app-config';
import { PickType } from '../../foundation/config/enums';
import { textOf } from '../../foundation/ui/overlay-names';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { fetchSeededProfiles } from './seeded-profiles';
import { Modals } from '../../foundation/ui/overlays';

/** The gallery's first screen: a seeded profile's card and a button for each modal, popover and screen. */
@Component({
  selector: 'page-pieces-gallery-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ProfileActionsComponent, VideoProfileComponent],
  templateUrl: './pieces-gallery-home.page.html',
  styleUrl: './pieces-gallery-home.page.scss',
})
export class PiecesGalleryHomePage implements OnDestroy {
  private readonly api = inject(ApiClient);
  private readonly config = inject(APP_CONFIG);
  private readonly modals = inject(Modals);
  /**
   * The stack this page was pushed on, taken from the injector: the page can only be created
   * inside an `ion-nav`.
   */
  private readonly nav = inject(IonNav);
  private readonly ui = inject(UiStateService);
  private readonly body = inject(DOCUMENT).body;
  private readonly renderer = inject(Renderer2);
  private readonly text = textOf(inject(TranslateService));

  readonly profiles = signal<Profile[]>([]);
  readonly index = signal(0);
  /**
   * Undefined until the profiles have arrived, and also when the list is empty, since index 0 then
   * points at nothing.
   */
  readonly persona = computed<Profile | undefined>(() => this.profiles()[this.index()]);
  readonly failure = signal<string | undefined>(undefined);
  readonly reporting = signal(false);
  /** What the last modal or popover closed with, or what the actions announced. */
  readonly outcome = signal('');
  /** Read at use: an enum aliased in a field initialiser can still be undefined at construction. */
  get PickType(): typeof PickType {
    return PickType;
  }

  @ViewChild(VideoProfileComponent) card?: VideoProfileComponent;

  constructor() {
    addIcons({ ellipsisVertical });
    // The gallery stays usable as a page when the fetch fails: the rejection is turned into a
    // message in `failure`, and `profiles` stays empty.
    fetchSeededProfiles(this.api, this.config).then(
      (profiles) => this.profiles.set(profiles),
      () => this.failure.set('No seeded profiles: is the development backend running (npm start)?'),
    );
  }

  /**
   * Runs on every entry, including the return from a pushed profile screen, when the constructor
   * does not run again.
   */
  ionViewWillEnter(): void {
    this.ui.blankState(this.body, this.renderer);
  }

  ionViewWillLeave(): void {
    this.card?.player.pause();
  }

  /**
   * The body outlives this page, so a class left on it would go on styling whatever comes next.
   */
  ngOnDestroy(): void {
    this.body.classList.remove('playing');
  }

  next(): void {
    this.card?.player.pause();
    // Wraps around: with 3 profiles, index 2 becomes (2 + 1) % 3 = 0. With none, the divisor is
    // raised to 1 and the index stays 0; a division by 0 would make it NaN.
    this.index.update((i) => (i + 1) % Math.max(this.profiles().length, 1));
    // The reporting state belonged to the profile just left and must not carry over to the next
    // one.
    this.reporting.set(false);
  }

  togglePlay(): void {
    this.card?.player.switchState(true);
  }

  onReporting(reporting: boolean): void {
    this.reporting.set(reporting);
    this.outcome.set(`reporting ${reporting}`);
  }

  onReported(userid: number): void {
    this.outcome.set(`reported ${userid}`);
  }

  onUnmatched(matchid: number): void {
    this.outcome.set(`unmatched ${matchid}`);
  }

  openMatch(persona: Profile): Promise<void> {
    return this.open(matchModalOptions(persona, this.text));
  }

  openDemoEnded(): Promise<void> {
    return this.open(demoEndedModalOptions(this.text));
  }

  openHint(persona: Profile, picktype: PickType): Promise<void> {
    return this.open(peopleHintModalOptions(persona, picktype, this.text));
  }

  async openProfile(persona: Profile): Promise<void> {
    this.card?.player.pause();
    await this.nav.push(ProfilePage, { persona });
  }

  async openOwnPreview(persona: Profile): Promise<void> {
    this.card?.player.pause();
    // Hands over a copy with the distance set to 0, so that the profile held in `profiles` keeps
    // its own distance.
    await this.nav.push(ProfilePage, { persona: { ...persona, distance: 0 } });
  }

  /**
   * Settles once the modal is on screen, not when it closes.
   */
  private async open(options: ModalOptions): Promise<void> {
    this.card?.player.pause();
    const modal = await this.modals.create(options);
    // Listens before presenting, so that a modal closed while it is still opening is not missed. A
    // modal closed without data gives "closed with null", because `JSON.stringify` has no text for
    // undefined.
    void modal.onDidDismiss().then(({ data }) => this.outcome.set(`closed with ${JSON.stringify(data ?? null)}`));
    await modal.present();
  }
}
