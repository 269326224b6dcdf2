import { MEMORY_LIMITED } from './services/ffmpeg.js';
import type { Settings } from './settings.js';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/i;

export const facebookConfigured = (settings: Settings) => settings.facebookAppId !== '' && settings.facebookAppSecret !== '';

/**
 * Refuses settings that would expose members: without a Facebook application, anyone who
 * reaches the backend signs in as anyone, so it then serves loopback only.
 */
export function checkStartSettings(settings: Settings): void {
  if ((settings.facebookAppId === '') !== (settings.facebookAppSecret === '')) {
    throw new Error('ZV_FACEBOOK_APP_ID and ZV_FACEBOOK_APP_SECRET are set together, or neither');
  }
  if (!facebookConfigured(settings) && !LOOPBACK.test(settings.host)) {
    throw new Error(
      `Refusing to listen on ${settings.host} without a Facebook application (ZV_FACEBOOK_APP_ID, ZV_FACEBOOK_APP_SECRET): ` +
        'sign-in would trust any facebookid. Listen on 127.0.0.1, or configure the application.',
    );
  }
}

/** What the backend says at start about how it trusts its callers. */
export function startNotes(settings: Settings): string[] {
  const notes: string[] = [];
  if (!facebookConfigured(settings)) {
    notes.push('No Facebook application configured: sign-in trusts the facebookid it is given (development only, loopback only).');
  }
  if (settings.testControls) notes.push('Test controls are on under /v1/dev/ (ZV_TEST_CONTROLS=1): loopback callers may act as any member.');
  return notes;
}

/** Which ffmpeg reads the uploads, said at start (the npm package's is an old build). */
export const ffmpegNote = (settings: Settings) =>
  `Moderation runs ffmpeg ${settings.ffmpeg} (${settings.ffmpegOrigin})` +
  (MEMORY_LIMITED ? '.' : ', without a memory limit on this system.');
