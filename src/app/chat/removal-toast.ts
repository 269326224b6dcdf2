import { TranslateService } from '@ngx-translate/core';
import { Toasts } from '../foundation/ui/overlays';

const REMOVAL_TOAST_MS = 3000;

/** Tells the member that a profile is gone from their life: after an unmatch or a report. */
export async function showRemovalToast(toasts: Toasts, translate: TranslateService, firstname: string | undefined): Promise<void> {
  const toast = await toasts.create({
    message: String(translate.instant('areas.match.removal.toasts.confirmation.message', { firstname: firstname ?? '' })),
    position: 'top',
    duration: REMOVAL_TOAST_MS,
  });
  await toast.present();
}
