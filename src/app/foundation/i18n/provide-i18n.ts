import { Provider, inject } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { TRANSLATE_HTTP_LOADER_CONFIG, TranslateHttpLoader, TranslateMultiHttpLoaderConfig } from '@ngx-translate/http-loader';
import { APP_CONFIG } from '../config/app-config';

/**
 * The translation facility. Files are fetched with the app's HttpClient, so they pass the request
 * pipeline like any other request; a missing file (a language without one) loads as empty, and its
 * lookups fall back to the fallback language.
 */
export function provideI18n(): Provider[] {
  return [
    ...provideTranslateService({ loader: provideTranslateLoader(TranslateHttpLoader) }),
    {
      provide: TRANSLATE_HTTP_LOADER_CONFIG,
      useFactory: (): Partial<TranslateMultiHttpLoaderConfig> => {
        const { path, extension } = inject(APP_CONFIG).I18N;
        return { resources: [{ prefix: path, suffix: extension }], useHttpBackend: false, failOnError: false };
      },
    },
  ];
}
