/** Options of every in-app notification toast; the rest are the facility's defaults (`providePush`). */
export const NOTIFICATION_TOAST_OPTIONS = {
  toastClass: 'notification',
  positionClass: 'toast-top',
  timeOut: 5000,
  closeButton: true,
} as const;
