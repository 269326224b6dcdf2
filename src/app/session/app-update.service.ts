import { DOCUMENT, Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { PLATFORM } from '../foundation/platform/platform.port';
import { WorkInProgress } from '../foundation/ui/work-in-progress.service';
import { Toasts } from '../foundation/ui/overlays';

/** What the app uses of the service worker's update channel. */
export type UpdateChannel = Pick<SwUpdate, 'versionUpdates' | 'unrecoverable' | 'checkForUpdate' | 'activateUpdate'>;

/** How often a running app asks the worker whether a new version was deployed (also at each return to the foreground). */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** How often a waiting update looks again whether the member's work is done. */
export const IDLE_POLL_MS = 1000;

/** Loads the page anew, from the version the worker now serves. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

const ignore = (): void => undefined;

/**
 * Offers a new version of the app once the service worker holds all of it: a toast with "Reload",
 * shown only while nothing the member is doing would be lost (a message on its way, a video being
 * recorded or sent), and a reload that waits for the same.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly work = inject(WorkInProgress);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(PLATFORM);
  private readonly zone = inject(NgZone);
  private readonly reloadPage = inject(RELOAD_PAGE);
  private channel?: UpdateChannel;
  private offering = false;

  /** Follows the worker's news from now on, and asks it for new versions now and then. */
  follow(channel: UpdateChannel): void {
    this.channel = channel;
    channel.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => void this.offer());
    // The version this page runs from is broken beyond repair in the worker: only a reload mends it.
    channel.unrecoverable.subscribe(() => void this.offer());
    const check = (): void => void channel.checkForUpdate().catch(ignore);
    this.platform.resume$.subscribe(check);
    this.zone.runOutsideAngular(() => setInterval(check, UPDATE_CHECK_INTERVAL_MS));
  }

  /** Reloads into the new version once no work would be lost. */
  async reload(): Promise<void> {
    await this.idle();
    await this.channel?.activateUpdate().catch(ignore);
    this.reloadPage();
  }

  private async offer(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    await this.idle();
    const toast = await this.toasts
      .create({
        message: this.text('areas.update.ready'),
        position: 'top',
        duration: 0,
        cssClass: 'zv-update-toast',
        buttons: [
          { text: this.text('areas.update.later'), role: 'cancel' },
          { text: this.text('areas.update.reload'), role: 'reload', handler: () => void this.reload() },
        ],
      })
      .catch(() => undefined);
    if (!toast) {
      this.offering = false;
      return;
    }
    // Put off: the next version the worker reports is offered again.
    void toast.onDidDismiss().then(({ role }) => {
      if (role !== 'reload') this.offering = false;
    });
    await toast.present();
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const look = (): void => {
        if (this.work.busy) setTimeout(look, IDLE_POLL_MS);
        else resolve();
      };
      look();
    });
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
