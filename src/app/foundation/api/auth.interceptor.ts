import { HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../store/key-value-store';
import { ApiInterceptor, sendWithStoredText } from './api-interceptor';

/**
 * Adds the stored session token, as it is, to requests for the backend. Requests anywhere else
 * (translation files, media, other hosts) never carry it; a caller's own non-empty header wins.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements ApiInterceptor {
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(APP_CONFIG);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const header = this.config.API.headers.authorization;
    if (request.headers.get(header) || !isUnderBase(request.url, this.config.API.uri)) return next(request);
    return sendWithStoredText(this.store, this.config.STORAGE.keys.authToken, request, next, (token) =>
      request.clone({ setHeaders: { [header]: token } }),
    );
  }
}

/** Whether `url` (absolute, or relative to the page) lies on the origin of `base` and under its path. */
export function isUnderBase(url: string, base: string): boolean {
  if (!base) return false;
  try {
    const target = new URL(url, globalThis.location?.href);
    const root = new URL(base);
    const rootPath = root.pathname.replace(/\/+$/, '');
    return target.origin === root.origin && (target.pathname === rootPath || target.pathname.startsWith(`${rootPath}/`));
  } catch {
    return false;
  }
}
