/*
 * Defines the shape of the app's configuration, its default values and the function that combines
 * them with the settings of a build. `APP_CONFIG` runs `buildConfig` on the build's environment
 * when first injected and hands the result to whoever asks for it. The slider ranges stand apart:
 * they are a plain constant, not part of `AppConfig`.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';
import { Environment } from '../../../environments/environment.model';
import { STORAGE_KEYS, StorageKeys } from './storage-keys';

export interface VideoCaptureOptions {
  limit: number;
  duration: number;
  quality: number;
}

export interface VideoTranscodeOptions {
  outputFileName: string;
  fps: number;
  saveToLibrary: boolean;
  deleteInputFile: boolean;
  maintainAspectRatio: boolean;
  height: number;
  width: number;
}

/** Every tunable constant of the app; read through `APP_CONFIG`, never changed at run time. */
export interface AppConfig {
  APP: {
    account: { tags: { defaultMaximum: number; defaultSeparators: string[] } };
    login: { requiredFields: ('firstname' | 'gender' | 'email' | 'birthday')[] };
    location: { maximumAge: number; significantDistance: number; timeoutDelay: number; failedLimit: number };
    chat: {
      pageSize: number;
      dividingInterval: number;
      channelNamespace: string;
      channelPrefix: string;
      reloadDelay: number;
    };
    profiles: { wantedCount: number; fetchDelay: number; fetchErrorDelay: number; maximumLikesWithoutVideo: number };
    realtime: { globalChannelPrefix: string };
    ui: { appStatePrefix: string };
  };
  /**
   * `headers` holds header names, not values; the language interceptor looks up the name here
   * before it sets the header.
   */
  API: { uri: string; headers: { authorization: string; language: string } };
  /**
   * `key` holds only what precedes the first ":" of the key the build was given.
   */
  ABLY: { key: string; reconnectDelay: number; clientOptions: Record<string, unknown> };
  I18N: { fallbackLanguage: string; path: string; extension: string };
  ONESIGNAL: { appid: string };
  /** The Facebook application a browser build signs in with; empty when it has none. */
  FACEBOOK: { appId: string };
  PUSH: { googleProjectNumber: string };
  STORAGE: { keys: StorageKeys };
  VIDEO: { captureOptions: VideoCaptureOptions; transcodeOptions: VideoTranscodeOptions };
  /** Addresses of the terms-of-use and privacy pages. */
  LEGAL: { termsUrl: string; privacyUrl: string };
  /** Development identity for desktop-browser sign-in; absent in production builds. */
  DEV?: { email: string };
}

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

export interface RangeConfig {
  ranges: { radius: SliderRange; age: SliderRange };
}

/**
 * `Readonly` guards just the top-level sections, and only at compile time; nested values could
 * still be assigned, so work on a copy. `buildConfig` replaces `API.uri`, the key and client
 * options of `ABLY`, and the values of `ONESIGNAL`, `FACEBOOK` and `LEGAL`; the other values here
 * reach the app as written.
 */
export const DEFAULT_CONFIG: Readonly<AppConfig> = {
  APP: {
    account: { tags: { defaultMaximum: 3, defaultSeparators: [' '] } },
    login: { requiredFields: ['firstname', 'gender', 'email', 'birthday'] },
    location: { maximumAge: 600, significantDistance: 1000, timeoutDelay: 30000, failedLimit: 15 },
    chat: { pageSize: 10, dividingInterval: 30, channelNamespace: 'private', channelPrefix: 'zvm_', reloadDelay: 5000 },
    profiles: { wantedCount: 10, fetchDelay: 1000, fetchErrorDelay: 10000, maximumLikesWithoutVideo: 5 },
    realtime: { globalChannelPrefix: 'zvu_' },
    ui: { appStatePrefix: 'state-' },
  },
  API: { uri: '', headers: { authorization: 'Authorization', language: 'ZV-Device-Language' } },
  ABLY: { key: '', reconnectDelay: 10000, clientOptions: {} },
  I18N: { fallbackLanguage: 'en', path: './assets/i18n/', extension: '.json' },
  ONESIGNAL: { appid: '' },
  FACEBOOK: { appId: '' },
  PUSH: { googleProjectNumber: '' },
  STORAGE: { keys: STORAGE_KEYS },
  VIDEO: {
    captureOptions: { limit: 1, duration: 7, quality: 1 },
    transcodeOptions: {
      outputFileName: '_zv_temp_video',
      fps: 24,
      saveToLibrary: false,
      deleteInputFile: true,
      maintainAspectRatio: true,
      height: 1280,
      width: 720,
    },
  },
  LEGAL: { termsUrl: '', privacyUrl: '' },
};

/**
 * Both ends lie on a step: radius runs from 3000 to 70000 in 67 steps of 1000, age from 18 to 60
 * in 42 steps of 1. Keep `max - min` a multiple of `step` when changing a bound.
 */
export const RANGE_CONFIG: Readonly<RangeConfig> = {
  ranges: {
    radius: { min: 3000, max: 70000, step: 1000 },
    age: { min: 18, max: 60, step: 1 },
  },
};

/** Builds the effective configuration: a deep copy of the defaults with the build's settings laid in. */
export function buildConfig(settings: Environment): AppConfig {
  // `structuredClone` copies data only: a function placed among the defaults would make it throw,
  // and injecting `APP_CONFIG` would fail.
  const config: AppConfig = structuredClone(DEFAULT_CONFIG) as AppConfig;
  // Removes all trailing slashes, so a base ending in "/v1//" ends in "/v1" and a path can be
  // appended after a single "/".
  config.API.uri = settings.apiUri.replace(/\/+$/, '');
  // Only the public part (application and key id): a secret given by mistake never reaches the bundle's config.
  config.ABLY.key = settings.ably.key.split(':')[0];
  // Cloned so that changing the configuration cannot reach into the environment object.
  config.ABLY.clientOptions = structuredClone(settings.ably.clientOptions);
  config.ONESIGNAL.appid = settings.oneSignalAppId;
  // The setting is optional, but `appId` is typed as text, so a missing one becomes an empty
  // string.
  config.FACEBOOK.appId = settings.facebookAppId ?? '';
  config.LEGAL = { termsUrl: settings.termsUrl, privacyUrl: settings.privacyUrl };
  // Without an identity the `DEV` key is not created at all, so readers can test for its presence.
  if (settings.devIdentity) config.DEV = { ...settings.devIdentity };
  return config;
}

/**
 * The root injector runs the factory once and keeps the result, so its consumers share one mutable
 * object; a write by one would be seen by the others.
 */
export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => buildConfig(environment),
});
