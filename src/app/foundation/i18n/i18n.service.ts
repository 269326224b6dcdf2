import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from '../config/app-config';
import { DEVICE_LANGUAGE } from '../platform/device-language.port';
import { KeyValueStore } from '../store/key-value-store';
import { LocaleDateService } from '../ui/locale-date';

/** A primary language subtag; anything else read from the device is treated as unreadable. */
const LANGUAGE_CODE = /^[a-z]{2,8}$/;

/** The app's language: chosen from the device at start-up, followed by the texts and the date formats. */
@Injectable({ providedIn: 'root' })
export class I18nService {
  private readonly config = inject(APP_CONFIG);
  private readonly translate = inject(TranslateService);
  private readonly dates = inject(LocaleDateService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DEVICE_LANGUAGE);

  /** Two-letter code of the language in use; the fallback language until `init` has read the device's. */
  language = this.config.I18N.fallbackLanguage;

  /**
   * Completes once the language is chosen, without waiting for its file; fails when the device's
   * language cannot be read, leaving the app in the fallback language.
   */
  async init(): Promise<void> {
    const fallback = this.config.I18N.fallbackLanguage;
    this.translate.setFallbackLang(fallback);
    this.dates.setLanguage(fallback);

    const code = await this.getDeviceLanguage();
    this.setLanguage(code);
    // A language without a file still becomes current: its lookups fall back to the fallback texts.
    this.translate.use(code);
    this.dates.setLanguage(code);
  }

  async getDeviceLanguage(): Promise<string> {
    const code = this.cultureToISO2(await this.device.preferredLanguage());
    if (!LANGUAGE_CODE.test(code)) throw new Error(`Unreadable device language "${code}"`);
    return code;
  }

  /** fr-FR gives fr, EN gives en, de gives de. */
  cultureToISO2(culture: string): string {
    return String(culture).split('-')[0].toLowerCase();
  }

  /** Makes `code` the language and stores it for the language header of backend requests. */
  setLanguage(code: string): void {
    this.language = code;
    this.store.set(this.config.STORAGE.keys.language, code).catch(() => undefined);
  }
}
