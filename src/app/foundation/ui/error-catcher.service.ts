import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ApiError, apiErrorOf } from '../api/api-error';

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
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  /** True while an alert raised here is on screen; failures meanwhile are dropped, not queued. */
  alerted = false;

  handle(error: unknown, options: CatcherOptions = {}): Promise<void> {
    const body = error instanceof HttpErrorResponse ? bodyTexts(error) : {};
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
      // The alert's code comes with the first failure rather than with the start-up code.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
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

/** The `title` and `message` of an HTTP failure's body, which may also come as JSON text. */
function bodyTexts(failure: HttpErrorResponse): Pick<ApiError, 'title' | 'message'> {
  let body: unknown = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return {};
    }
  }
  const { title, message } = apiErrorOf({ error: body });
  return { title: shownText(title), message: shownText(message) };
}

function shownText(value: string | undefined): string | undefined {
  return value?.trim() ? value : undefined;
}
