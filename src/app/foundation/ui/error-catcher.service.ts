import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

/** Optional overrides of `ErrorCatcher.handle`. */
export interface CatcherOptions {
  title?: string;
  message?: string;
  /** True: show nothing. */
  silent?: boolean;
}

/** Shows a failure to the member: the backend's own title and message when it gives them, generic texts otherwise. */
@Injectable({ providedIn: 'root' })
export class ErrorCatcher {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** True while an alert raised here is on screen; failures meanwhile are dropped, not queued. */
  alerted = false;

  handle(error: unknown, options: CatcherOptions = {}): Promise<void> {
    const body = error instanceof HttpErrorResponse ? readBody(error.error) : {};
    const title = options.title ?? body.title ?? this.translate.instant('common.errors.generic.title');
    const message = options.message ?? body.message ?? this.translate.instant('common.errors.generic.message');
    if (options.silent === true) return Promise.resolve();
    return this.visual(title, message);
  }

  /** Completes once the alert is presented (or at once when another alert is still up). */
  async visual(title: string, message: string): Promise<void> {
    if (this.alerted) return;
    // Set before the first await so that a second failure in the same turn is dropped too.
    this.alerted = true;
    try {
      const alert = await this.alerts.create({
        header: title,
        message,
        buttons: [String(this.translate.instant('common.ok'))],
      });
      alert.onDidDismiss().then(
        () => (this.alerted = false),
        () => (this.alerted = false),
      );
      await alert.present();
    } catch {
      this.alerted = false;
    }
  }
}

/** The `title` and `message` of an error body: structured, JSON text, or anything else (nothing). */
function readBody(body: unknown): { title?: string; message?: string } {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (typeof value !== 'object' || value === null) return {};
  const { title, message } = value as Record<string, unknown>;
  return { title: shownText(title), message: shownText(message) };
}

function shownText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
