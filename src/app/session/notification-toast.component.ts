import { animate, state, style, transition, trigger } from '@angular/animations';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ToastNoAnimation } from 'ngx-toastr';

/** Length of the fade in and of the fade out; the toast leaves the page only once it has faded. */
export const FLY_DURATION_MS = 500;
const FLY_TIMING = `${FLY_DURATION_MS}ms ease-out`;

/** The toast's states: waiting for its turn, shown, fading out. */
export const flyInOut = trigger('flyInOut', [
  state('inactive', style({ display: 'none', opacity: 0 })),
  transition('inactive => active', [style({ opacity: 0 }), animate(FLY_TIMING, style({ opacity: 1 }))]),
  transition('active => removed', [style({ opacity: 1 }), animate(FLY_TIMING, style({ opacity: 0 }))]),
]);

/**
 * The in-app notification toast: an optional picture, the title and the text, a close action and
 * the time left. Taps, the pointer keeping it open and the timers are the toast facility's own.
 */
@Component({
  selector: 'zv-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './notification-toast.component.html',
  styleUrl: './notification-toast.component.scss',
  animations: [flyInOut],
  host: { '[@flyInOut]': 'state()' },
})
export class NotificationToast extends ToastNoAnimation {
  /** Address of the picture at the left, when the notification has one. */
  readonly illustration = signal<string | undefined>(undefined);

  constructor() {
    super();
    addIcons({ close });
  }

  /** Like the facility's own removal, but waits for the fade out before the toast leaves the page. */
  override remove(): void {
    if (this.state() === 'removed') return;
    clearTimeout(this.timeout);
    clearInterval(this.intervalId);
    this.state.set('removed');
    this.timeout = this.timeoutsService.setTimeout(
      () => this.toastrService.remove(this.toastPackage.toastId),
      FLY_DURATION_MS,
    );
  }
}
