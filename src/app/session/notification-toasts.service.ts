import { DOCUMENT, Directive, ElementRef, EnvironmentInjector, Injectable, InjectionToken, inject } from '@angular/core';
import type { ToastContainerDirective, ToastrService } from 'ngx-toastr';
import { addStylesheet } from '../foundation/ui/stylesheet';

/**
 * The element the notification toasts are shown in, for the toast facility. Its own rather than the
 * facility's directive, whose import would bring the whole facility into the start-up code.
 */
@Directive({ selector: '[zvNotificationArea]' })
export class NotificationArea {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  getContainerElement(): HTMLElement {
    return this.element;
  }
}

/**
 * The toast facility's own stylesheet (its toast area above everything else), built beside the
 * start-up styles rather than in them (the `notification-toasts` bundle of angular.json).
 */
export const NOTIFICATION_TOAST_STYLESHEET = 'notification-toasts.css';

/** Gives the notification toast facility: built at once (tests), or fetched with its code and its stylesheet. */
export type ToastFacilityLoader = () => ToastrService | Promise<ToastrService>;

export const TOAST_FACILITY = new InjectionToken<ToastFacilityLoader>('TOAST_FACILITY', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    const document = inject(DOCUMENT);
    return () =>
      Promise.all([import('./notification-toast-facility'), addStylesheet(document, NOTIFICATION_TOAST_STYLESHEET)]).then(([facility]) =>
        facility.createNotificationToasts(injector),
      );
  },
});

/** The notification toast facility, loaded when the first toast is shown, in the area the root screen gives it. */
@Injectable({ providedIn: 'root' })
export class NotificationToasts {
  private readonly load = inject(TOAST_FACILITY);
  private facility?: ToastrService;
  private loading?: Promise<ToastrService>;
  private area?: ToastContainerDirective;

  /** Where the toasts are shown, when not in a container of their own at the end of the page. */
  showIn(area: NotificationArea | undefined): void {
    // The facility only asks its container for the element.
    this.area = area as unknown as ToastContainerDirective | undefined;
    if (this.facility && this.area) this.facility.overlayContainer = this.area;
  }

  /** Runs `show` with the facility: at once when it is there, else once it has loaded (never if it cannot). */
  use(show: (toastr: ToastrService) => void): void {
    if (this.facility) return show(this.facility);
    const loaded = this.loading ?? this.load();
    if (!(loaded instanceof Promise)) return show(this.adopt(loaded));
    this.loading = loaded;
    loaded.then(
      (toastr) => show(this.facility ?? this.adopt(toastr)),
      () => {
        // Offline before its code came: the next toast tries again.
        this.loading = undefined;
      },
    );
  }

  private adopt(toastr: ToastrService): ToastrService {
    if (this.area) toastr.overlayContainer = this.area;
    this.facility = toastr;
    return toastr;
  }
}
