import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the backend package (the parent of `src/`). */
export const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or ":memory:". */
  db: string;
  /** Uploads and other runtime data. */
  dataDir: string;
  /** Committed seed media and pages served by the backend. */
  mediaDir: string;
  /** Address the media URLs of answers start with; derived from the listening address when empty. */
  publicUrl: string;
  origins: string[];
  /** Host names the server answers under besides loopback's, its listening address and its public URL's. */
  hosts: string[];
  seedLat: number;
  seedLng: number;
  moderationDelayMs: number;
  replyDelayMs: number;
  likeBackDelayMs: number;
  /** Lifetime of a realtime token. */
  tokenTtlMs: number;
  /** Signing secret of the realtime tokens; empty draws a new one at each start. */
  realtimeSecret: string;
  /** Longest silence the realtime server promises its clients (it sends heartbeats). */
  realtimeMaxIdleMs: number;
  /** How long a realtime client retries a lost connection before it goes "suspended". */
  realtimeStateTtlMs: number;
  /** Loopback-only test controls, on only when asked for (`ZV_TEST_CONTROLS=1`). */
  testControls: boolean;
  /**
   * Time added before each CORS preflight answer. Chromium's network emulation slows requests but
   * not their preflights; the benchmarks set the emulated latency here so that preflights cost what
   * they cost on such a link.
   */
  preflightDelayMs: number;
  /** Largest accepted video upload. */
  maxUploadBytes: number;
  /** Largest accepted JSON body. */
  maxBodyBytes: number;
  /** Longest time a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** Longest silence on a connection before it is closed. */
  connectionTimeoutMs: number;
  /** The Facebook application whose access tokens sign members in; empty trusts the `facebookid` sent (development). */
  facebookAppId: string;
  facebookAppSecret: string;
  /** Facebook's token inspection endpoint (a stand-in on loopback in tests). */
  facebookDebugTokenUrl: string;
  /** Facebook's signing keys of Limited Login identity tokens, a JWKS document (a stand-in in tests). */
  facebookJwksUrl: string;
  /** ffmpeg, which moderation reads uploads with (taking their poster and avatar). */
  ffmpeg: string;
  /** Where that ffmpeg comes from, said at start. */
  ffmpegOrigin: string;
  /** Largest address space of one moderation ffmpeg. */
  ffmpegMemoryBytes: number;
  /** Longest run of one moderation ffmpeg. */
  ffmpegTimeoutMs: number;
  /** Longest side and duration of an accepted video: what a phone records. */
  videoMaxSide: number;
  videoMaxSeconds: number;
  /** Uploads received at once, per member and per server. */
  uploadsPerMember: number;
  uploadsPerServer: number;
}

type Env = Record<string, string | undefined>;

/**
 * The ffmpeg `ZV_FFMPEG` names, else the binary that `npm ci` brings (the npm package of this
 * platform), so that no system ffmpeg is needed. The asset build finds its ffmpeg here too.
 */
export function ffmpegPath(env: Env = process.env): string {
  if (env['ZV_FFMPEG']) return env['ZV_FFMPEG'];
  try {
    return (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return 'ffmpeg'; // no package for this platform: the one on the PATH, if any
  }
}

/** The first executable `name` on `PATH`. */
function onPath(name: string, env: Env): string | null {
  for (const folder of (env['PATH'] ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const file = path.join(folder, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not there
    }
  }
  return null;
}

/**
 * The ffmpeg that reads uploads: `ZV_FFMPEG`, else the machine's (kept current by its system),
 * else the npm package's, an old build that works everywhere `npm ci` ran.
 */
export function moderationFfmpeg(env: Env = process.env): { path: string; origin: string } {
  if (env['ZV_FFMPEG']) return { path: env['ZV_FFMPEG'], origin: 'ZV_FFMPEG' };
  const system = onPath('ffmpeg', env);
  if (system) return { path: system, origin: 'the machine\'s, on PATH' };
  return { path: ffmpegPath({}), origin: 'the npm package @ffmpeg-installer/ffmpeg (no ffmpeg on PATH)' };
}

function numberSetting(env: Env, name: string, fallback: number, min = -Infinity, max = Infinity): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env['ZV_DATA_DIR'] || path.join(BACKEND_DIR, 'data'));
  const ffmpeg = moderationFfmpeg(env);
  return {
    port: numberSetting(env, 'ZV_PORT', 8787, 0, 65535),
    host: env['ZV_HOST'] || '127.0.0.1',
    db: env['ZV_DB'] || path.join(BACKEND_DIR, 'data', 'zestiva.sqlite'),
    dataDir,
    mediaDir: path.resolve(env['ZV_MEDIA_DIR'] || path.join(BACKEND_DIR, 'media')),
    publicUrl: (env['ZV_PUBLIC_URL'] ?? '').replace(/\/+$/, ''),
    // The development app, and the phone builds' web views (iOS, then Android's with and without TLS).
    origins: (env['ZV_ORIGINS'] || 'http://localhost:8100,http://127.0.0.1:8100,capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    hosts: (env['ZV_HOSTS'] ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
    seedLat: numberSetting(env, 'ZV_SEED_LAT', 48.8566, -90, 90),
    seedLng: numberSetting(env, 'ZV_SEED_LNG', 2.3522, -180, 180),
    moderationDelayMs: numberSetting(env, 'ZV_MODERATION_DELAY_MS', 5000, 0),
    replyDelayMs: numberSetting(env, 'ZV_REPLY_DELAY_MS', 3000, 0),
    likeBackDelayMs: numberSetting(env, 'ZV_LIKE_BACK_DELAY_MS', 8000, 0),
    tokenTtlMs: numberSetting(env, 'ZV_TOKEN_TTL_MS', 60 * 60 * 1000, 1000),
    realtimeSecret: env['ZV_REALTIME_SECRET'] ?? '',
    realtimeMaxIdleMs: numberSetting(env, 'ZV_REALTIME_MAX_IDLE_MS', 15_000, 1000),
    realtimeStateTtlMs: numberSetting(env, 'ZV_REALTIME_STATE_TTL_MS', 120_000, 1000),
    // They let any local process act as any member: only test runs ask for them.
    testControls: env['ZV_TEST_CONTROLS'] === '1',
    preflightDelayMs: numberSetting(env, 'ZV_PREFLIGHT_DELAY_MS', 0, 0, 10_000),
    maxUploadBytes: numberSetting(env, 'ZV_MAX_UPLOAD_BYTES', 30 * 1024 * 1024, 1024),
    maxBodyBytes: numberSetting(env, 'ZV_MAX_BODY_BYTES', 64 * 1024, 1024),
    requestTimeoutMs: numberSetting(env, 'ZV_REQUEST_TIMEOUT_MS', 60_000, 100),
    connectionTimeoutMs: numberSetting(env, 'ZV_CONNECTION_TIMEOUT_MS', 15_000, 100),
    facebookAppId: env['ZV_FACEBOOK_APP_ID']?.trim() ?? '',
    facebookAppSecret: env['ZV_FACEBOOK_APP_SECRET']?.trim() ?? '',
    facebookDebugTokenUrl: env['ZV_FACEBOOK_DEBUG_TOKEN_URL'] || 'https://graph.facebook.com/debug_token',
    facebookJwksUrl: env['ZV_FACEBOOK_JWKS_URL'] || 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
    ffmpeg: ffmpeg.path,
    ffmpegOrigin: ffmpeg.origin,
    ffmpegMemoryBytes: numberSetting(env, 'ZV_FFMPEG_MEMORY_MB', 1024, 64) * 1024 * 1024,
    ffmpegTimeoutMs: numberSetting(env, 'ZV_FFMPEG_TIMEOUT_MS', 20_000, 100),
    videoMaxSide: numberSetting(env, 'ZV_VIDEO_MAX_SIDE', 1920, 16),
    videoMaxSeconds: numberSetting(env, 'ZV_VIDEO_MAX_SECONDS', 10, 1),
    uploadsPerMember: numberSetting(env, 'ZV_UPLOADS_PER_MEMBER', 2, 1),
    uploadsPerServer: numberSetting(env, 'ZV_UPLOADS_PER_SERVER', 16, 1),
  };
}
