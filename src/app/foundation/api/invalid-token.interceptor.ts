/*
 * Watches failed responses on their way back to the caller and publishes one event when the
 * backend rejects the session token. `tap` only observes the error, so the caller still receives
 * it and has to handle it.
 */
import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { APP_EVENTS, EventBus } from '../events/event-bus';
import { API_ERROR_CODES, apiErrorOf } from './api-error';
import { ApiInterceptor } from './api-interceptor';

/**
 * Announces a rejected session token (401 "INVALID_TOKEN") on the event bus before the failure,
 * unchanged, reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class InvalidTokenInterceptor implements ApiInterceptor {
  private readonly events = inject(EventBus);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(request).pipe(
      tap({
        error: (failure: unknown) => {
          // The type check comes first because `failure` is unknown; a 401 with a different code
          // publishes nothing.
          if (
            failure instanceof HttpErrorResponse &&
            failure.status === 401 &&
            apiErrorOf(failure).code === API_ERROR_CODES.invalidToken
          ) {
            this.events.publish(APP_EVENTS.invalidToken);
          }
        },
      }),
    );
  }
}
