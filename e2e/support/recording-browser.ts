import { Page } from '@playwright/test';

/**
 * Makes the page a browser that cannot record (no `MediaRecorder`), as an older or stripped-down
 * browser is: the app then keeps its desktop stand-ins, whose camera permission is refused. The
 * test browser otherwise records from its fake camera. Call before `goto`.
 */
export async function withoutRecording(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { MediaRecorder?: unknown }).MediaRecorder;
  });
}
