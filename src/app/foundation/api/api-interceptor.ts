import { HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Observable, defer, switchMap } from 'rxjs';
import { KeyValueStore } from '../store/key-value-store';

/** One link of the request pipeline; `provideApi` chains them as functional interceptors. */
export interface ApiInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>>;
}

/**
 * The text stored under `key`, read afresh; a failed read is no value. The read is started at once
 * (`get` itself waits for the store to be ready), so that it is queued ahead of any write or removal
 * started after the request: a request issued before sign-out removes the token still carries it.
 */
export async function readStoredText(store: KeyValueStore, key: string): Promise<string | undefined> {
  try {
    const value: unknown = await store.get(key);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Sends `request` on once `key` is read: shaped by `withText` when the store holds text there. */
export function sendWithStoredText(
  store: KeyValueStore,
  key: string,
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
  withText: (text: string) => HttpRequest<unknown>,
): Observable<HttpEvent<unknown>> {
  return defer(() => readStoredText(store, key)).pipe(
    switchMap((text) => next(text === undefined ? request : withText(text))),
  );
}
