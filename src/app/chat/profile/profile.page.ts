/*
 * Ties the video player of a single profile card to two lifecycles: the page's, through Ionic's
 * view hooks, and the app's, through the platform's pause and resume streams. Entering sets the
 * page's UI state and then subscribes; leaving drops the subscriptions and pauses the player. The
 * subscriptions sit in one array that each teardown path empties, so the hooks can repeat without
 * piling them up.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnDestroy, Renderer2, ViewChild, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { AppState } from '../../foundation/config/enums';
import { DEVICE } from '../../foundation/platform/device.port';
import { PLATFORM } from '../../foundation/platform/platform.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { Profile } from '../../discovery/profile';
import { VideoProfileComponent } from '../../discovery/video-profile/video-profile.component';
import { BackButtonComponent } from '../back-button/back-button.component';

/**
 * One member's video profile, full screen and playing on its own: the other member of a chat, or
 * the member's own preview (a User record with distance 0).
 */
@Component({
  selector: 'page-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonToolbar, BackButtonComponent, VideoProfileComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnDestroy {
  private readonly body = inject(DOCUMENT).body;
  private readonly renderer = inject(Renderer2);
  private readonly ui = inject(UiStateService);
  private readonly platform = inject(PLATFORM);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);

  readonly persona = input.required<Profile>();

  /**
   * Static, so the query is resolved before the hooks below use it; for that the component has to
   * stand in the template outside any conditional or repeated block.
   */
  @ViewChild(VideoProfileComponent, { static: true }) card!: VideoProfileComponent;

  private subscriptions: Subscription[] = [];

  ionViewWillEnter(): void {
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.BlackTranslucent);
    this.ui.setStates(this.body, this.renderer, [AppState.Clear]);
  }

  ionViewDidEnter(): void {
    // Ionic can enter the same instance again; a pair left over would make one app pause reach the
    // player twice.
    this.unsubscribe();
    this.subscriptions = [
      this.platform.pause$.subscribe(() => this.card.player.pause()),
      this.platform.resume$.subscribe(() => this.card.player.play()),
    ];
  }

  ionViewWillLeave(): void {
    // Ionic may keep a left page alive in its stack, where a later app resume would otherwise
    // start its video unseen.
    this.unsubscribe();
    this.card.player.pause();
  }

  ngOnDestroy(): void {
    this.unsubscribe();
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }
}
