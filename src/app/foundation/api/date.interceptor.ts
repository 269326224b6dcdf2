/*
 * Works on the way back only: the request goes on untouched, and successful responses are
 * rewritten before the caller sees them.
 */
import { HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiInterceptor } from './api-interceptor';
import { isPlainRecord } from './plain-record';
import { reviveDates } from './revive-dates';

/** Hands callers response bodies whose ISO 8601 date texts are dates, at any depth. */
@Injectable({ providedIn: 'root' })
export class DateInterceptor implements ApiInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    // Other events, such as Sent or progress, pass unchanged, and failures skip `map`. The
    // response is cloned because its body is read-only.
    return next(request).pipe(
      map((event) =>
        event instanceof HttpResponse && (Array.isArray(event.body) || isPlainRecord(event.body))
          ? event.clone({ body: reviveDates(event.body) })
          : event,
      ),
    );
  }
}
