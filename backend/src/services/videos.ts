import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import type { BackendEvents, Settings, TimerHandle, Timers } from '../context.js';
import { ApiError } from '../errors.js';
import { createFfmpeg } from './ffmpeg.js';
import { refusalOf } from './video-probe.js';

export const UPLOADS_URL = '/media/uploads/';

/** The container of an uploaded video, told by its first bytes (never by its name). */
export function detectVideo(head: Buffer): { ext: string } | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return { ext: head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm' };
  return null;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export function createVideos(
  db: Database.Database,
  settings: Settings,
  timers: Timers,
  events: BackendEvents,
  log?: (message: string, error: unknown) => void,
) {
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  // Uploads being received; what a stopped process left there is of no use.
  const incomingDir = path.join(settings.dataDir, 'incoming');
  fs.rmSync(incomingDir, { recursive: true, force: true });
  const ffmpeg = createFfmpeg(settings, timers);
  const pending = new Map<number, TimerHandle>();
  const fileOf = (url: string) => (url.startsWith(UPLOADS_URL) ? path.join(uploadsDir, path.basename(url)) : null);
  const pendingOf = (userid: number) =>
    (db.prepare('SELECT pending_video FROM users WHERE userid = ?').get(userid) as { pending_video: string | null } | undefined)
      ?.pending_video ?? null;

  function removeFile(url: string | null): void {
    const file = url ? fileOf(url) : null;
    if (file) fs.rm(file, { force: true }, () => undefined);
  }

  /**
   * Poster and avatar from the video, in the moderation queue; fails, leaving neither, when ffmpeg
   * cannot read it (or cannot run). Null when the video stopped being pending before its turn.
   */
  function pictures(userid: number, video: string): Promise<{ thumbnail: string; avatar: string } | null> {
    return ffmpeg.queued(async (run) => {
      if (pendingOf(userid) !== video) return null;
      const source = fileOf(video) as string;
      const base = path.basename(source).replace(/\.[^.]+$/, '');
      const media = { thumbnail: `${UPLOADS_URL}${base}-poster.jpg`, avatar: `${UPLOADS_URL}${base}-avatar.jpg` };
      const crop = (w: number, h: number) => `scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h}`;
      // One thread for the decoder, the filters and the encoder: one run takes one core.
      const take = (url: string, filter: string) =>
        run([
          ...['-v', 'error', '-nostdin', '-y', '-filter_threads', '1', '-threads', '1', '-i', source],
          ...['-threads', '1', '-frames:v', '1', '-vf', filter, '-q:v', '5', fileOf(url) as string],
        ]);
      try {
        await take(media.thumbnail, crop(720, 1280));
        await take(media.avatar, crop(256, 256));
      } catch (error) {
        [media.thumbnail, media.avatar].forEach(removeFile);
        throw error;
      }
      return media;
    });
  }

  function cancel(userid: number): void {
    const handle = pending.get(userid);
    if (handle !== undefined) timers.clearTimeout(handle);
    pending.delete(userid);
  }

  async function moderate(userid: number, accepted: boolean): Promise<boolean> {
    cancel(userid);
    const video = pendingOf(userid);
    if (!video) return false;
    let media: { thumbnail: string; avatar: string } | null = null;
    if (accepted) {
      // A video that ffmpeg cannot read would not play either; what cannot be read is refused.
      media = await pictures(userid, video).catch((error: unknown) => {
        log?.(`moderation could not read the video of member ${userid}`, error);
        return null;
      });
    }
    if (pendingOf(userid) !== video) {
      // Replaced or deleted meanwhile: its pictures are nobody's.
      if (media) [media.thumbnail, media.avatar].forEach(removeFile);
      return false;
    }
    if (media) {
      const before = db.prepare('SELECT video, thumbnail, avatar FROM users WHERE userid = ?').get(userid) as Record<string, string>;
      db.prepare(
        'UPDATE users SET video = ?, thumbnail = ?, avatar = ?, processingvideo = 0, pending_video = NULL WHERE userid = ?',
      ).run(video, media.thumbnail, media.avatar, userid);
      [before['video'], before['thumbnail'], before['avatar']].forEach(removeFile);
    } else {
      db.prepare('UPDATE users SET processingvideo = 0, pending_video = NULL WHERE userid = ?').run(userid);
      removeFile(video);
    }
    events.emit('video.moderated', { userid, accepted: media !== null });
    return true;
  }

  function schedule(userid: number): void {
    cancel(userid);
    pending.set(
      userid,
      timers.setTimeout(() => void moderate(userid, true).catch(() => undefined), settings.moderationDelayMs),
    );
  }

  // Moderation timers do not outlive the process: videos left pending by an earlier run start theirs again.
  const leftPending = db.prepare('SELECT userid FROM users WHERE pending_video IS NOT NULL').all() as { userid: number }[];
  leftPending.forEach(({ userid }) => schedule(userid));

  return {
    /**
     * Receives an upload into a file of its own, keeps it under a name of our own when its container
     * is one a phone records, and starts its moderation. A refused upload leaves nothing on disk.
     */
    async receive(userid: number, content: Readable): Promise<void> {
      fs.mkdirSync(incomingDir, { recursive: true });
      const incoming = path.join(incomingDir, `${randomBytes(8).toString('hex')}.part`);
      let name: string;
      try {
        await pipeline(content, fs.createWriteStream(incoming, { flags: 'wx' }));
        // The multipart parser cuts a file at its size limit and says so only here.
        if ((content as { truncated?: boolean }).truncated) throw new ApiError(413, 'PAYLOAD_TOO_LARGE');
        const kind = detectVideo(await headOf(incoming));
        if (!kind) throw new ApiError(400, 'INVALID_VIDEO');
        const refusal = await refusalOf(incoming, settings);
        if (refusal !== null) {
          log?.(`refused the upload of member ${userid}: ${refusal}`, null);
          throw new ApiError(400, 'INVALID_VIDEO');
        }
        fs.mkdirSync(uploadsDir, { recursive: true });
        name = `${userid}-${randomBytes(8).toString('hex')}.${kind.ext}`;
        await fs.promises.rename(incoming, path.join(uploadsDir, name));
      } finally {
        await fs.promises.rm(incoming, { force: true });
      }
      const previous = pendingOf(userid);
      const url = `${UPLOADS_URL}${name}`;
      const { changes } = db.prepare('UPDATE users SET pending_video = ?, processingvideo = 1 WHERE userid = ?').run(url, userid);
      if (changes === 0) return removeFile(url); // the account was deleted while its upload arrived
      removeFile(previous);
      schedule(userid);
    },
    moderate,
    /** Stops moderation's ffmpeg runs (the server closes). */
    stop: ffmpeg.stop,
    /** Forgets a member's files (account deletion). */
    forget(userid: number, urls: (string | null)[]): void {
      cancel(userid);
      urls.forEach(removeFile);
    },
    uploadsDir,
  };
}

export type Videos = ReturnType<typeof createVideos>;
