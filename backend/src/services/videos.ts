import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { BackendEvents, Settings, TimerHandle, Timers } from '../context.js';
import { ApiError } from '../errors.js';

export const UPLOADS_URL = '/media/uploads/';

/** The container of an uploaded video, told by its first bytes (never by its name). */
export function detectVideo(head: Buffer): { ext: string } | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return { ext: head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm' };
  return null;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 30000 }, (error) => (error ? reject(error) : resolve()));
  });
}

export function createVideos(
  db: Database.Database,
  settings: Settings,
  timers: Timers,
  events: BackendEvents,
  log?: (message: string, error: unknown) => void,
) {
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  const pending = new Map<number, TimerHandle>();
  const fileOf = (url: string) => (url.startsWith(UPLOADS_URL) ? path.join(uploadsDir, path.basename(url)) : null);
  const pendingOf = (userid: number) =>
    (db.prepare('SELECT pending_video FROM users WHERE userid = ?').get(userid) as { pending_video: string | null } | undefined)
      ?.pending_video ?? null;

  function removeFile(url: string | null): void {
    const file = url ? fileOf(url) : null;
    if (file) fs.rm(file, { force: true }, () => undefined);
  }

  /** Poster and avatar from the video; fails when ffmpeg cannot read it (or cannot run). */
  async function pictures(video: string): Promise<{ thumbnail: string; avatar: string }> {
    const source = fileOf(video) as string;
    const base = path.basename(source).replace(/\.[^.]+$/, '');
    const crop = (w: number, h: number) => `scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h}`;
    const take = (name: string, filter: string) =>
      run(settings.ffmpeg, ['-v', 'error', '-y', '-i', source, '-frames:v', '1', '-vf', filter, '-q:v', '5', path.join(uploadsDir, name)]);
    await take(`${base}-poster.jpg`, crop(720, 1280));
    await take(`${base}-avatar.jpg`, crop(256, 256));
    return { thumbnail: `${UPLOADS_URL}${base}-poster.jpg`, avatar: `${UPLOADS_URL}${base}-avatar.jpg` };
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
      media = await pictures(video).catch((error: unknown) => {
        log?.(`moderation could not read the video of member ${userid}`, error);
        return null;
      });
    }
    if (pendingOf(userid) !== video) return false; // replaced or deleted meanwhile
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
    /** Keeps an uploaded video under a name of our own and starts its moderation. */
    save(userid: number, content: Buffer): void {
      const kind = detectVideo(content);
      if (!kind) throw new ApiError(400, 'INVALID_VIDEO');
      fs.mkdirSync(uploadsDir, { recursive: true });
      const name = `${userid}-${randomBytes(8).toString('hex')}.${kind.ext}`;
      fs.writeFileSync(path.join(uploadsDir, name), content);
      const previous = pendingOf(userid);
      db.prepare('UPDATE users SET pending_video = ?, processingvideo = 1 WHERE userid = ?').run(`${UPLOADS_URL}${name}`, userid);
      removeFile(previous);
      schedule(userid);
    },
    moderate,
    /** Forgets a member's files (account deletion). */
    forget(userid: number, urls: (string | null)[]): void {
      cancel(userid);
      urls.forEach(removeFile);
    },
    uploadsDir,
  };
}

export type Videos = ReturnType<typeof createVideos>;
