import { HttpClient, HttpEventType, HttpHeaders, HttpParameterCodec, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';

export type QueryValue = string | number | boolean | readonly (string | number | boolean)[] | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** Options of the HTTP client that callers may pass through. */
export interface ApiRequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?: HttpParams | Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
  withCredentials?: boolean;
}

/** What a caller of `get` may learn beside the answer. */
export interface ApiGetOptions extends ApiRequestOptions {
  /** Called once, when the request has passed the pipeline and left for the network (or has failed before). */
  sent?: () => void;
}

/**
 * The one way to reach the backend's REST interface. Each call sends one request and settles once:
 * with the JSON body, or with the `HttpErrorResponse` unchanged (`error.error` is the `ApiError`).
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  url(path: string): string {
    return `${this.config.API.uri}/${path.replace(/^\/+/, '')}`;
  }

  /** A parameter record, when given, is the whole query: it replaces `options.params`. */
  get<T = unknown>(path: string, params?: QueryParams, options: ApiGetOptions = {}): Promise<T> {
    const { sent: onSent, ...rest } = options;
    const query = params ? encodeQuery(params) : optionQuery(rest.params);
    if (!onSent) return firstValueFrom(this.http.get<T>(this.url(path), { ...rest, params: query }));
    let told = false;
    const sent = () => {
      if (told) return;
      told = true;
      onSent();
    };
    const answer = firstValueFrom(
      this.http.get<T>(this.url(path), { ...rest, params: query, observe: 'events' }).pipe(
        tap((event) => {
          if (event.type === HttpEventType.Sent) sent();
        }),
        filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
        map((response) => response.body as T),
      ),
    );
    answer.then(sent, sent);
    return answer;
  }

  post<T = unknown>(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.url(path), body ?? {}, options));
  }

  put<T = unknown>(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<T> {
    return firstValueFrom(this.http.put<T>(this.url(path), body ?? {}, options));
  }

  delete<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    return firstValueFrom(this.http.delete<T>(this.url(path), options));
  }
}

/**
 * Percent-encodes every reserved character of keys and values, so that a value is always read back
 * as it was given; Angular's default codec leaves "=", ";", "?", "/", "@", ":", "$" and "," bare.
 */
export class QueryCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }

  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }

  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }

  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}

/**
 * One parameter per field in field order; numbers and booleans as text, lists joined by "," into
 * one value. Absent (undefined or null) fields are left out.
 */
export function encodeQuery(params: QueryParams): HttpParams {
  let query = new HttpParams({ encoder: new QueryCodec() });
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query = query.set(name, Array.isArray(value) ? value.map(String).join(',') : String(value));
  }
  return query;
}

function optionQuery(params: ApiRequestOptions['params']): HttpParams | undefined {
  if (params === undefined || params instanceof HttpParams) return params;
  return encodeQuery(params as QueryParams);
}
