import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';

/** Languages with a date format of their own; any other language formats dates as English. */
const DATE_LOCALES: Readonly<Record<string, string>> = { en: 'en-US', fr: 'fr-FR' };
const FALLBACK_LOCALE = DATE_LOCALES['en'];

/** Formats dates in the app's language; `I18nService` sets the language at start-up. */
@Injectable({ providedIn: 'root' })
export class LocaleDateService {
  private current = FALLBACK_LOCALE;
  private mediumDateTime = mediumFormat(FALLBACK_LOCALE);

  /** The Intl locale in use. */
  get locale(): string {
    return this.current;
  }

  setLanguage(code: string): void {
    const locale = DATE_LOCALES[code] ?? FALLBACK_LOCALE;
    if (locale === this.current) return;
    this.current = locale;
    this.mediumDateTime = mediumFormat(locale);
  }

  /**
   * Medium date and time in local time: "Jan 5, 2024, 3:07 PM" in English, "5 janv. 2024, 15:07"
   * in French. Gives "" for anything that is not a valid date.
   */
  medium(value: Date | string | number | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    const date = value instanceof Date ? value : new Date(value);
    return Number.isNaN(date.getTime()) ? '' : this.mediumDateTime.format(date);
  }
}

function mediumFormat(locale: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * `{{ message.date | localeDate }}`. Not pure: the language is chosen once at start-up, possibly after
 * a view first drew the date.
 */
@Pipe({ name: 'localeDate', pure: false })
export class LocaleDatePipe implements PipeTransform {
  private readonly dates = inject(LocaleDateService);

  transform(value: Date | string | number | null | undefined): string {
    return this.dates.medium(value);
  }
}
