/*
 * Puts the stored language on outgoing requests under the header name that the configuration
 * gives. `sendWithStoredText` receives the store, the key and the request, and the callback only
 * builds the changed request.
 */
import { HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../store/key-value-store';
import { ApiInterceptor, sendWithStoredText } from './api-interceptor';

/** Sends the stored language code on every request, in place of any value the request carried. */
@Injectable({ providedIn: 'root' })
export class LanguageInterceptor implements ApiInterceptor {
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(APP_CONFIG);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const header = this.config.API.headers.language;
    // Requests are immutable, hence the clone; `setHeaders` replaces an existing value instead of
    // adding a second one.
    return sendWithStoredText(this.store, this.config.STORAGE.keys.language, request, next, (language) =>
      request.clone({ setHeaders: { [header]: language } }),
    );
  }
}
