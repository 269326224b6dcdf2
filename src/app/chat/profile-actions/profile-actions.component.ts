import { Directive, HostListener, inject, input, output } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Profile } from '../../discovery/profile';
import { popoverName } from '../../foundation/ui/overlay-names';
import { Popovers } from '../../foundation/ui/overlays';
import type { ProfilePopoverParams } from '../profile-popover/profile.popover';

/**
 * On a button (`<ion-button zvProfileActions [persona]="…" [matchid]="…">`): a tap opens the
 * profile's actions popover at the tap. `reporting` is true while a report is chosen or written,
 * `reported` carries the reported member's id, `unmatched` the removed match's id.
 */
@Directive({ selector: '[zvProfileActions]' })
export class ProfileActionsComponent {
  private readonly popovers = inject(Popovers);
  private readonly translate = inject(TranslateService);

  readonly persona = input<Profile>();
  readonly matchid = input<number>();

  readonly reporting = output<boolean>();
  readonly reported = output<number>();
  readonly unmatched = output<number>();

  @HostListener('click', ['$event'])
  async open(event: Event): Promise<void> {
    const params: Partial<ProfilePopoverParams> = {
      persona: this.persona(),
      onReporting: (reporting) => this.reporting.emit(reporting),
      onReport: (userid) => this.reported.emit(userid),
      onUnmatch: (matchid) => this.unmatched.emit(matchid),
    };
    if (this.matchid() !== undefined) params.matchid = this.matchid();
    // The popover, its controller and the report form behind it are fetched on the first tap, not with the deck.
    this.popovers.preload();
    const code = await import('../profile-popover/profile.popover').catch(() => undefined);
    if (!code?.canOpenProfilePopover(params)) return;
    const { ProfilePopover } = code;
    const popover = await this.popovers.create({
      ...popoverName(this.translate.instant('pages.people.more_options')),
      component: ProfilePopover,
      componentProps: params,
      event,
      cssClass: 'profile-popover',
    });
    // False: the popover handed over to the write-report modal, which ends the reporting itself.
    void popover.onWillDismiss().then(({ data }) => {
      if (data !== false) this.reporting.emit(false);
    });
    await popover.present();
  }
}
