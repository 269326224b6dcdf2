import { ApplicationRef, EnvironmentProviders, Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTranslateService } from '@ngx-translate/core';
import { ToastrService, provideToastr } from 'ngx-toastr';
import { vi } from 'vitest';
import { NOTIFICATION_TOASTS } from '../notification-toast-facility';
import { TOAST_FACILITY } from '../notification-toasts.service';

/** The app's notification toast facility, there from the start, without animations (their timings are the toast's own). */
export function provideTestNotificationToasts(): (Provider | EnvironmentProviders)[] {
  return [
    provideNoopAnimations(),
    provideToastr(NOTIFICATION_TOASTS),
    { provide: TOAST_FACILITY, useFactory: () => { const toastr = inject(ToastrService); return () => toastr; } },
    provideTranslateService(),
  ];
}

/** Runs change detection of the toasts, which hang off the application rather than a fixture. */
export function renderToasts(): void {
  TestBed.inject(ApplicationRef).tick();
}

/** Lets fake time pass, then lets the page catch up as the app's change detection would. */
export function advance(ms: number): void {
  vi.advanceTimersByTime(ms);
  renderToasts();
}

/** The notification toasts in the page, shown or waiting for their turn. */
export function toastElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('zv-notification')];
}

/** The toasts that are on screen (a waiting toast is not displayed). */
export function shownToasts(): HTMLElement[] {
  return toastElements().filter((toast) => toast.style.display !== 'none');
}
