import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, Type, inject } from '@angular/core';
import { ApiInterceptor } from './api-interceptor';
import { AuthInterceptor } from './auth.interceptor';
import { DateInterceptor } from './date.interceptor';
import { InvalidTokenInterceptor } from './invalid-token.interceptor';
import { LanguageInterceptor } from './language.interceptor';

/** The request pipeline, outermost first: requests pass it in this order, responses in reverse. */
export const API_INTERCEPTORS: readonly Type<ApiInterceptor>[] = [
  AuthInterceptor,
  LanguageInterceptor,
  DateInterceptor,
  InvalidTokenInterceptor,
];

/** The app's one HTTP client, every request of which (translation files included) passes the pipeline. */
export function provideApi(): EnvironmentProviders {
  const interceptors = API_INTERCEPTORS.map(
    (type): HttpInterceptorFn =>
      (request, next) =>
        inject(type).intercept(request, next),
  );
  return provideHttpClient(withInterceptors(interceptors));
}
