import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, OnDestroy, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { isPlainRecord } from '../../foundation/api/plain-record';
import { PopoverState, ReportReason } from '../../foundation/config/enums';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { modalName } from '../../foundation/ui/overlay-names';
import { ValuesPipe } from '../../foundation/ui/values.pipe';
import { Profile, isProfile } from '../../discovery/profile';
import { MatchService } from '../match.service';
import { UserService } from '../user.service';
import { WRITE_REPORT_MODAL_CLASSES, WriteReportModal } from '../write-report-modal/write-report.modal';
import { Modals, Popovers } from '../../foundation/ui/overlays';

/** What the popover is opened with. */
export interface ProfilePopoverParams {
  persona: Profile;
  /** Absent on the deck, where there is no match. */
  matchid?: number;
  onReporting?: (reporting: boolean) => void;
  onReport?: (userid: number) => void;
  onUnmatch?: (matchid: number) => void;
}

/** The popover opens only for parameters that carry a profile. */
export function canOpenProfilePopover(params: unknown): params is ProfilePopoverParams {
  return isPlainRecord(params) && isProfile(params['persona']);
}

/** Room kept between a grown popover and the bottom of the screen, in pixels. */
const VIEW_MARGIN = 8;

/**
 * The toolkit places a popover once, for the size it opens with; the list of reasons is taller and
 * would run off the screen below a tap near its bottom. Moves the content up until it fits, and
 * hides the arrow, which then no longer points at the tap.
 */
export function keepPopoverInView(inside: Element, viewportHeight: number): void {
  const root = inside.closest('ion-popover')?.shadowRoot;
  const content = root?.querySelector<HTMLElement>('.popover-content');
  if (!root || !content) return;
  const { top, bottom } = content.getBoundingClientRect();
  const overflow = bottom - (viewportHeight - VIEW_MARGIN);
  if (overflow <= 0) return;
  const hostTop = root.host.getBoundingClientRect().top;
  content.style.top = `${Math.max(VIEW_MARGIN, top - overflow) - hostTop}px`;
  root.querySelector<HTMLElement>('.popover-arrow')?.style.setProperty('visibility', 'hidden');
}

/**
 * What a member can do about another member's profile: report it with a reason or a free text,
 * and, with a match, remove the match. Every outcome reaches the opener through the callbacks.
 */
@Component({
  selector: 'page-profile-popover',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader, TranslatePipe, ValuesPipe],
  templateUrl: './profile.popover.html',
  styleUrl: './profile.popover.scss',
})
export class ProfilePopover implements OnDestroy {
  private readonly popovers = inject(Popovers);
  private readonly modals = inject(Modals);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly catcher = inject(ErrorCatcher);
  private readonly match = inject(MatchService);
  private readonly user = inject(UserService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly window = inject(DOCUMENT).defaultView;
  /** Follows the popover's size once its state first changes; the toolkit draws the items later. */
  private resizes: ResizeObserver | undefined;

  readonly persona = input.required<Profile>();
  readonly matchid = input<number>();
  readonly onReporting = input<(reporting: boolean) => void>();
  readonly onReport = input<(userid: number) => void>();
  readonly onUnmatch = input<(matchid: number) => void>();

  protected get States(): typeof PopoverState {
    return PopoverState;
  }
  get reportReasons(): typeof ReportReason {
    return ReportReason;
  }
  state: PopoverState = PopoverState.Base;
  readonly previousStates: PopoverState[] = [];

  constructor() {
    addIcons({ arrowBack });
  }

  /** From a chat: the match the profile belongs to. */
  hasMatch(): boolean {
    return Number.isFinite(this.matchid());
  }

  changeState(next: PopoverState): void {
    this.previousStates.push(this.state);
    this.state = next;
    this.keepInView();
    if (next === PopoverState.Report) this.onReporting()?.(true);
  }

  back(): void {
    const previous = this.previousStates.pop();
    if (previous === undefined) return;
    if (this.state === PopoverState.Report) this.onReporting()?.(false);
    this.state = previous;
    this.keepInView();
  }

  async report(reason: ReportReason): Promise<void> {
    if (reason !== ReportReason.Other) {
      void this.sendReport(reason);
      await this.close(true);
      return;
    }
    const modal = await this.modals.create({
      ...modalName(this.translate.instant('common.report')),
      component: WriteReportModal,
      cssClass: WRITE_REPORT_MODAL_CLASSES,
    });
    void modal.onDidDismiss().then(({ data }) => {
      if (typeof data === 'string' && data.trim() !== '') void this.sendReport(ReportReason.Other, data);
      else this.onReporting()?.(false);
    });
    await modal.present();
    // The popover's closing must leave the reporting state on: the modal carries on with it.
    await this.close(false);
  }

  /** From a chat: awaited behind a loading indicator, the match removed on success. From the deck: sent and forgotten. */
  async sendReport(reason: ReportReason, text?: string): Promise<void> {
    const userid = this.persona().userid;
    const matchid = this.matchid();
    if (matchid === undefined || !Number.isFinite(matchid)) {
      this.user.report(userid, reason, text).catch(() => undefined);
      this.onReporting()?.(false);
      this.onReport()?.(userid);
      return;
    }
    const loading = await this.loadings.create({ spinner: 'lines', message: this.translate.instant('areas.match.report.loader') });
    await loading.present();
    try {
      await this.user.report(userid, reason, text);
    } catch (error) {
      await loading.dismiss();
      void this.catcher.handle(error);
      return;
    }
    this.match.remove(matchid);
    this.onReporting()?.(false);
    this.onReport()?.(userid);
    await loading.dismiss();
  }

  async unmatch(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'text-alert',
      header: this.translate.instant('areas.match.removal.alerts.ask.title', { firstname: this.persona().firstname }),
      message: this.translate.instant('areas.match.removal.alerts.ask.message'),
      // Cancel first, the destructive choice last and red, as the platform orders them.
      buttons: [
        { text: this.translate.instant('common.cancel'), role: 'cancel' },
        { text: this.translate.instant('areas.match.removal.alerts.ask.button'), role: 'destructive', handler: () => void this.removeMatch() },
      ],
    });
    await alert.present();
    await this.close(true);
  }

  close(result: unknown = true): Promise<boolean> {
    return this.popovers.dismiss(result);
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
  }

  private keepInView(): void {
    const content = this.host.closest('ion-popover')?.shadowRoot?.querySelector('.popover-content');
    if (this.resizes || !content || !this.window?.ResizeObserver) return;
    const window = this.window;
    this.resizes = new window.ResizeObserver(() => keepPopoverInView(this.host, window.innerHeight));
    this.resizes.observe(content);
  }

  private async removeMatch(): Promise<void> {
    const matchid = this.matchid();
    if (matchid === undefined) return;
    const loading = await this.loadings.create({ spinner: 'lines', message: this.translate.instant('areas.match.removal.loader') });
    await loading.present();
    try {
      await this.match.unmatch(matchid);
    } catch (error) {
      await loading.dismiss();
      void this.catcher.handle(error);
      return;
    }
    this.onUnmatch()?.(matchid);
    await loading.dismiss();
  }
}
