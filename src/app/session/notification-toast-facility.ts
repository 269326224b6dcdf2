import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { GlobalConfig, ToastrService, provideToastr } from 'ngx-toastr';
import { NotificationToast } from './notification-toast.component';
import { NOTIFICATION_TOAST_OPTIONS } from './notification-toast-options';

/** The notification toast facility: one toast at a time, a new one taking the open one's place. */
export const NOTIFICATION_TOASTS: Partial<GlobalConfig> = {
  ...NOTIFICATION_TOAST_OPTIONS,
  toastComponent: NotificationToast,
  maxOpened: 1,
  autoDismiss: true,
  // Payloads come from outside: their texts are shown as text, never read as markup.
  enableHtml: false,
  tapToDismiss: true,
  progressBar: true,
  // After the pointer has left a toast it was keeping open.
  extendedTimeOut: 2000,
};

/**
 * The facility, built on first use so that neither it nor the toast are part of the start-up code.
 * Its service is provided here rather than at the root, where its settings would be missing.
 */
export function createNotificationToasts(parent: EnvironmentInjector): ToastrService {
  return createEnvironmentInjector([provideToastr(NOTIFICATION_TOASTS), { provide: ToastrService, useClass: ToastrService }], parent).get(
    ToastrService,
  );
}
