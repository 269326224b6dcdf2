/*
 * Exercises the backend's video upload, moderation and media serving over real HTTP, with servers
 * started inside the test process and a fake clock in place of real timers. An upload is first
 * held as processing; advancing the clock by the moderation delay lets ffmpeg run, and a
 * 'video.moderated' event then tells the test that the outcome can be read from the member's
 * profile and the upload folder. The first two groups share one server and its files, so their
 * checks go by user id, while the last group starts a server per test around a wrapper script that
 * logs each ffmpeg run. All servers share the same clock, and a listener has to be in place before
 * the clock moves, since an event emitted earlier is lost.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendEventMap } from '../src/context.js';
import { byteRange } from '../src/routes/media.js';
import { BACKEND_DIR, loadSettings, type Settings } from '../src/settings.js';
import { ffmpegNote } from '../src/startup.js';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { FakeTime, until } from './realtime-helpers.js';

/**
 * Read while the module loads, not in beforeAll, because the it.each tables below use its length
 * when the tests are being collected.
 */
const CLIP = fs.readFileSync(path.join(BACKEND_DIR, 'media', 'seed', 'clip-1.mp4'));
/**
 * Milliseconds of fake time: nothing becomes due until a test calls time.advance, however long the
 * test really takes.
 */
const MODERATION_DELAY = 5000;

let server: StartedServer;
const time = new FakeTime();
beforeAll(async () => {
  // The size limit has to stay above the clip plus its multipart framing, or the accepted uploads
  // here would be refused. The oversized case adds 400,000 bytes to the clip, so it exceeds this
  // limit whatever the clip's length.
  server = await startServer({ clock: time, timers: time, moderationDelayMs: MODERATION_DELAY, maxUploadBytes: 400_000 });
});
afterAll(() => server.close());

/**
 * Sends one file as a form on the shared server. The options let a test change a single aspect,
 * such as the field name, and keep the rest valid, so that a refusal can be put down to that
 * aspect.
 */
function upload(token: string, content: Buffer, { field = 'file', name = 'video.mp4', type = 'video/mp4' } = {}) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(content)], { type }), name);
  return call(server.url, 'POST', 'users/uploadvideo', { token, raw: form });
}

/**
 * Resolves with the next moderation outcome of one member. Uploads left pending by earlier tests
 * can finish on the same clock advance, so events for other members are skipped and the listener
 * stays until its own arrives. Call it before advancing the clock; if no event comes, the promise
 * stays pending and the test times out.
 */
function moderated(userid: number): Promise<BackendEventMap['video.moderated'][0]> {
  return new Promise((resolve) => {
    const listener = (event: BackendEventMap['video.moderated'][0]) => {
      if (event.userid !== userid) return;
      server.ctx.events.off('video.moderated', listener);
      resolve(event);
    };
    server.ctx.events.on('video.moderated', listener);
  });
}

/**
 * Reads the member as the app would see it, through the API instead of the database, so the checks
 * cover what is really sent out.
 */
const user = (token: string) => call(server.url, 'GET', 'users/getupdates', { token }).then((answer) => answer.body.user);

describe('POST users/uploadvideo', () => {
  it('keeps the video in processing, then after the moderation delay makes it the profile video with its pictures', async () => {
    const { token, user: before } = await signIn(server.url);
    // The file name tries to climb out of the upload folder. The pattern checked further down
    // shows that stored names are built from the user id and hex digits, with nothing of this name
    // in them.
    const answer = await upload(token, CLIP, { name: '../../../etc/passwd' });
    expect(answer.status).toBe(204);
    expect(await user(token)).toMatchObject({ processingvideo: true, video: '' });

    const done = moderated(before.userid);
    // Stops one millisecond short, at 4999 of 5000, to show that the video is still held; the next
    // advance of 1 reaches the delay exactly.
    time.advance(MODERATION_DELAY - 1);
    expect((await user(token)).processingvideo).toBe(true);
    time.advance(1);
    expect(await done).toEqual({ userid: before.userid, accepted: true });

    const after = await user(token);
    expect(after).toMatchObject({ processingvideo: false });
    for (const field of ['video', 'thumbnail', 'avatar']) {
      // Matches names such as 7-0123456789abcdef.mp4 and 7-0123456789abcdef-avatar.jpg for user 7:
      // sixteen hex digits, then an optional suffix of lower-case letters and hyphens.
      expect(after[field]).toMatch(new RegExp(`^${server.url}/media/uploads/${before.userid}-[0-9a-f]{16}[-a-z]*\\.(mp4|jpg)$`));
    }
    const video = await fetch(after.video);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    // The video is served byte for byte as uploaded, so moderation reads it without re-encoding
    // it.
    expect(Buffer.from(await video.arrayBuffer()).equals(CLIP)).toBe(true);
    const poster = await fetch(after.thumbnail);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    expect((await poster.arrayBuffer()).byteLength).toBeGreaterThan(500);
    // Holds for the whole folder only because this is the first test to upload to the shared
    // server; a test placed before it that leaves files there would break this check.
    expect(fs.readdirSync(server.ctx.videos.uploadsDir).every((name) => name.startsWith(`${before.userid}-`))).toBe(true);
  });

  it('moderates a video still pending when the backend restarts', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-restart-'));
    // Both servers get the same database and data folder, which is what carries the pending video,
    // and the session token used again below, across the restart.
    const files = { db: path.join(folder, 'zestiva.sqlite'), dataDir: folder };
    try {
      const first = await startServer({ ...files, clock: time, timers: time, moderationDelayMs: MODERATION_DELAY });
      const { token, user: member } = await signIn(first.url, { facebookid: 'dev-pending-restart' });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(CLIP)], { type: 'video/mp4' }), 'video.mp4');
      expect((await call(first.url, 'POST', 'users/uploadvideo', { token, raw: form })).status).toBe(204);
      // The first server is closed with the clock unmoved, so the video is still pending when the
      // second one opens the same files.
      await first.close();

      const second = await startServer({ ...files, clock: time, timers: time, moderationDelayMs: MODERATION_DELAY });
      // Listening after startup misses nothing, because the clock has not moved since the upload
      // and the delay is still to run.
      const done = new Promise((resolve) => second.ctx.events.once('video.moderated', resolve));
      time.advance(MODERATION_DELAY);
      expect(await done).toEqual({ userid: member.userid, accepted: true });
      const after = await call(second.url, 'GET', 'users/getupdates', { token });
      expect(after.body.user).toMatchObject({ processingvideo: false, video: expect.stringContaining('/media/uploads/') });
      await second.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('moderates only the latest of two uploads', async () => {
    const { token, user: member } = await signIn(server.url);
    await upload(token, CLIP);
    // The uploads are half a delay apart: the first at 0, the second at 2500. At 5000 the first
    // one's delay has passed but the member is still processing; at 7500 the second one's delay
    // ends and the event comes.
    time.advance(MODERATION_DELAY / 2);
    await upload(token, CLIP);
    const done = moderated(member.userid);
    time.advance(MODERATION_DELAY / 2);
    expect((await user(token)).processingvideo).toBe(true);
    time.advance(MODERATION_DELAY / 2);
    await done;
    // Pictures are .jpg files, so filtering on .mp4 counts videos alone. One left means that the
    // replaced upload was removed from disk as well as from the queue.
    const files = fs.readdirSync(server.ctx.videos.uploadsDir).filter((name) => name.startsWith(`${member.userid}-`) && name.endsWith('.mp4'));
    expect(files).toHaveLength(1);
  });

  it('refuses a video when moderation says no: the member keeps what they had', async () => {
    const { token, user: member } = await signIn(server.url);
    await upload(token, CLIP);
    const done = moderated(member.userid);
    // Decides at once, without waiting for the delay, so the listener above has to be registered
    // first.
    await server.ctx.videos.moderate(member.userid, false);
    expect(await done).toEqual({ userid: member.userid, accepted: false });
    expect(await user(token)).toMatchObject({ processingvideo: false, video: '' });
    // Once refused, nothing is pending: the original delay running out changes nothing, and a
    // later approval returns false instead of bringing the video back.
    time.advance(MODERATION_DELAY);
    expect(await server.ctx.videos.moderate(member.userid, true)).toBe(false);
  });

  it('refuses, at moderation, a file that looks like a video but does not play', async () => {
    const { token, user: member } = await signIn(server.url);
    // Its container is whole; its pictures are noise.
    const broken = Buffer.from(CLIP);
    // The search finds the four letters that name the MP4 media data box, and the + 4 keeps them.
    // Every byte after them, to the end of the file, becomes 7, so the upload check still passes
    // and only decoding fails.
    broken.fill(7, CLIP.indexOf('mdat') + 4);
    expect((await upload(token, broken)).status).toBe(204);
    const done = moderated(member.userid);
    time.advance(MODERATION_DELAY);
    expect(await done).toEqual({ userid: member.userid, accepted: false });
    expect((await user(token)).video).toBe('');
  });

  it('refuses, at moderation, a video it cannot read when ffmpeg cannot run', async () => {
    // A missing ffmpeg stops neither startup nor the upload, which still answers 204. It shows at
    // moderation, where a video that cannot be checked is refused instead of let through.
    const broken = await startServer({ clock: time, timers: time, moderationDelayMs: MODERATION_DELAY, ffmpeg: '/nonexistent/ffmpeg' });
    try {
      const { token, user: member } = await signIn(broken.url);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(CLIP)], { type: 'video/mp4' }), 'video.mp4');
      expect((await call(broken.url, 'POST', 'users/uploadvideo', { token, raw: form })).status).toBe(204);
      const done = new Promise((resolve) => broken.ctx.events.once('video.moderated', resolve));
      time.advance(MODERATION_DELAY);
      expect(await done).toEqual({ userid: member.userid, accepted: false });
      expect((await call(broken.url, 'GET', 'users/getupdates', { token })).body.user).toMatchObject({ video: '', processingvideo: false });
    } finally {
      await broken.close();
    }
  });

  it('moderates with the machine\'s ffmpeg when there is one on PATH, else with the one the npm package brings', () => {
    // The environment is passed in as an object, so the result does not depend on what is
    // installed on the machine running the test.
    const { ffmpeg, ffmpegOrigin } = loadSettings({ PATH: '/nonexistent' });
    expect(ffmpeg).toContain(`${path.sep}node_modules${path.sep}@ffmpeg-installer${path.sep}`);
    expect(ffmpegOrigin).toBe('the npm package @ffmpeg-installer/ffmpeg (no ffmpeg on PATH)');
    expect(() => fs.accessSync(ffmpeg, fs.constants.X_OK)).not.toThrow();

    const machine = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-path-'));
    try {
      // A folder without ffmpeg comes first in PATH, so the search has to go on to the second
      // entry to find the link.
      fs.mkdirSync(path.join(machine, 'empty'));
      // A link to the packaged binary stands for a system ffmpeg. The expected path is that of the
      // link, so the setting keeps the path found on PATH and does not resolve it to its target.
      fs.symlinkSync(ffmpeg, path.join(machine, 'ffmpeg'));
      const system = loadSettings({ PATH: [path.join(machine, 'empty'), machine].join(path.delimiter) });
      expect(system).toMatchObject({ ffmpeg: path.join(machine, 'ffmpeg'), ffmpegOrigin: "the machine's, on PATH" });
      expect(ffmpegNote(system)).toBe(`Moderation runs ffmpeg ${path.join(machine, 'ffmpeg')} (the machine's, on PATH).`);
    } finally {
      fs.rmSync(machine, { recursive: true, force: true });
    }
    // An explicit ZV_FFMPEG comes before the PATH search, and the origin names the variable.
    expect(loadSettings({ PATH: '/usr/bin', ZV_FFMPEG: '/opt/ffmpeg/bin/ffmpeg' })).toMatchObject({
      ffmpeg: '/opt/ffmpeg/bin/ffmpeg',
      ffmpegOrigin: 'ZV_FFMPEG',
    });
  });

  it.each([
    ['a file that is no video', () => Buffer.from('#!/bin/sh\nrm -rf /\n'), {}, 400, 'INVALID_VIDEO'],
    ['a file under another field', () => CLIP, { field: 'video' }, 400, 'INVALID_PARAMETERS'],
    ['a file larger than allowed', () => Buffer.concat([CLIP, Buffer.alloc(400_000)]), {}, 413, 'PAYLOAD_TOO_LARGE'],
  ])('refuses %s and changes nothing', async (_, content, options, status, code) => {
    const { token, user: member } = await signIn(server.url);
    const answer = await upload(token, content(), options);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect((await user(token)).processingvideo).toBe(false);
    const incoming = path.join(server.ctx.settings.dataDir, 'incoming');
    // The folder for incoming files may not exist yet; absent and empty both count as nothing left
    // behind.
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
    expect(fs.readdirSync(server.ctx.videos.uploadsDir).filter((name) => name.startsWith(`${member.userid}-`))).toEqual([]);
  });

  describe('malformed multipart bodies', () => {
    // Opens one file part: delimiter, headers and the blank line that ends them. Each case adds
    // the content and its own ending, so a body can be cut at a chosen place.
    const part = (boundary: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
    // latin1 turns each byte into one character, which lets binary data sit inside a template
    // string.
    const video = CLIP.subarray(0, 2000).toString('latin1');
    // One character more than the 70 that multipart allows for a boundary.
    const long = 'b'.repeat(71);
    // The status is given per case because the refusals differ: a missing boundary gives 400, an
    // empty one 415.
    it.each([
      ['no boundary', 'multipart/form-data', `${part('abc')}${video}\r\n--abc--\r\n`, 400],
      ['an empty boundary', 'multipart/form-data; boundary=', `${part('abc')}${video}\r\n--abc--\r\n`, 415],
      ['a boundary that does not match the body', 'multipart/form-data; boundary=xyz', `${part('abc')}${video}\r\n--abc--\r\n`, 400],
      ['a boundary over 70 characters', `multipart/form-data; boundary=${long}`, `${part(long)}${video}\r\n--${long}--\r\n`, 400],
      ['a body cut short in the file', 'multipart/form-data; boundary=abc', `${part('abc')}${video}`, 400],
      ['a body cut short in the part headers', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-da', 400],
      ['no closing boundary', 'multipart/form-data; boundary=abc', `${part('abc')}${video}\r\n`, 400],
    ])('answers %s with a 4xx ApiError and changes nothing', async (_case, contentType, body, status) => {
      const { token } = await signIn(server.url);
      // Earlier tests leave files on this server, so the check compares the number of files before
      // and after instead of expecting an empty folder.
      const before = fs.existsSync(server.ctx.videos.uploadsDir) ? fs.readdirSync(server.ctx.videos.uploadsDir).length : 0;
      const answer = await call(server.url, 'POST', 'users/uploadvideo', { token, raw: body, contentType });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ code: expect.any(String), title: expect.any(String), message: expect.any(String) });
      expect((await user(token)).processingvideo).toBe(false);
      expect(fs.existsSync(server.ctx.videos.uploadsDir) ? fs.readdirSync(server.ctx.videos.uploadsDir).length : 0).toBe(before);
    });
  });

  it('refuses a body that is not multipart', async () => {
    const { token } = await signIn(server.url);
    const answer = await call(server.url, 'POST', 'users/uploadvideo', { token, body: { file: 'x' } });
    expect(answer.status).toBe(415);
  });
});

describe('served media', () => {
  // A function, because the server is assigned in beforeAll, after this describe body has already
  // run.
  const clipUrl = () => `${server.url}/media/seed/clip-1.mp4`;

  // Both ends of a range are inclusive, so 0-99 is 100 bytes. An open end runs to the last byte,
  // -50 means the final 50 bytes, and an end past the file is cut to length - 1. The null stands
  // for a header that is absent from a plain 200 answer.
  it.each([
    ['bytes=0-99', 206, `bytes 0-99/${CLIP.length}`, 100],
    ['bytes=100-', 206, `bytes 100-${CLIP.length - 1}/${CLIP.length}`, CLIP.length - 100],
    ['bytes=-50', 206, `bytes ${CLIP.length - 50}-${CLIP.length - 1}/${CLIP.length}`, 50],
    ['bytes=0-99999999', 206, `bytes 0-${CLIP.length - 1}/${CLIP.length}`, CLIP.length],
    [undefined, 200, null, CLIP.length],
  ])('answers the range %s', async (range, status, contentRange, length) => {
    const response = await fetch(clipUrl(), { headers: range ? { Range: range } : {} });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.length).toBe(length);
    // Works out where the expected slice begins: 50 before the end for the suffix form, 100 for
    // the open-ended one, and 0 for the others. Comparing the bytes catches an offset error that
    // the length alone would miss.
    const start = range === 'bytes=-50' ? CLIP.length - 50 : range === 'bytes=100-' ? 100 : 0;
    expect(body.equals(CLIP.subarray(start, start + length))).toBe(true);
  });

  it('refuses a range past the end', async () => {
    // Positions count from 0, so the length itself is the first position past the end. The 416
    // answer still gives the total size, with * in place of a range.
    const response = await fetch(clipUrl(), { headers: { Range: `bytes=${CLIP.length}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${CLIP.length}`);
  });

  // An encoded slash is not a separator to fetch, so the encoded paths reach the server as
  // written. The plain /media/../ is resolved by fetch before sending, so the server is asked for
  // /package.json.
  it.each([
    ['/media/seed/..%2F..%2Fpackage.json'],
    ['/media/seed/%2e%2e%2fsrc%2fmain.ts'],
    ['/media/uploads/..%2Fzestiva.sqlite'],
    ['/media/seed/missing.mp4'],
    ['/media/seed/clip-1.exe'],
    ['/media/../package.json'],
  ])('serves nothing outside its folders: %s', async (pathname) => {
    const response = await fetch(`${server.url}${pathname}`);
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe('NOT_FOUND');
  });

  it('serves the stand-in terms and privacy pages, which may run and load nothing', async () => {
    for (const page of ['terms', 'privacy']) {
      const response = await fetch(`${server.url}/pages/${page}.html`);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // Compared as a whole string, so loosening any directive fails the test; inline styles are
      // the one thing the pages may use.
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      );
      expect(await response.text()).toContain('<h1>');
    }
  });

  // The Range header makes the seed files take the partial-content path, and the missing upload
  // takes the error path, so the header is checked beyond plain full answers.
  it.each([['/media/seed/clip-1.mp4'], ['/media/seed/poster-1.jpg'], ['/pages/terms.html'], ['/media/uploads/missing.mp4']])(
    'answers %s with no content sniffing',
    async (pathname) => {
      const response = await fetch(`${server.url}${pathname}`, { headers: { Range: 'bytes=0-9' } });
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // The two refusals are distinct. null means there is no single byte range to apply, as for no
  // header, another unit or a list of ranges; false is for a single range that ends before it
  // starts.
  it.each([
    [undefined, null],
    ['items=0-1', null],
    ['bytes=0-1,4-5', null],
    ['bytes=5-2', false],
  ])('reads the range header %s of a 10-byte file as %s', (header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });
});

const fixture = (name: string) => fs.readFileSync(path.join(BACKEND_DIR, 'test', 'fixtures', name));

/**
 * The real ffmpeg, noting each run (its arguments and address-space limit); it hangs when asked, and
 * waits before or after taking an avatar while a `gate` FIFO is there for the test to open.
 */
function watchedFfmpeg(folder: string, { hang = false, gateAt = 'before' as 'before' | 'after' } = {}) {
  // An empty environment names neither ZV_FFMPEG nor a PATH, so the wrapper does not depend on the
  // caller's settings.
  const real = loadSettings({}).ffmpeg;
  const file = path.join(folder, 'ffmpeg');
  const log = path.join(folder, 'log');
  // This path stays empty until close() makes the FIFO; without it the script runs straight
  // through.
  const gate = path.join(folder, 'gate');
  // Each run logs a line like "start 4242 Max address space 805306368 805306368 bytes |
  // arguments", read from Linux's /proc, and "end" when it finishes. A hanging run uses exec, so
  // sleep keeps the logged process id, and it never logs "end". At the gate, cat blocks until
  // something opens the FIFO for writing, then the FIFO is removed so later runs pass. The real
  // exit code is saved before the gate and the log line, which would otherwise replace it.
  fs.writeFileSync(
    file,
    `#!/bin/sh
echo "start $$ $(grep 'Max address space' /proc/self/limits | tr -s ' ') | $*" >> '${log}'
${hang ? 'exec sleep 30' : ''}
wait_at_gate() { if [ -p '${gate}' ]; then cat '${gate}' > /dev/null; rm -f '${gate}'; fi; }
case "$*" in *-avatar.jpg) [ '${gateAt}' = before ] && wait_at_gate ;; esac
'${real}' "$@"; code=$?
case "$*" in *-avatar.jpg) [ '${gateAt}' = after ] && wait_at_gate ;; esac
echo end >> '${log}'
exit $code
`,
    { mode: 0o755 },
  );
  return {
    ffmpeg: file,
    // The script creates the log on its first run, so a missing log means that ffmpeg has not been
    // started.
    runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
    // Synchronous, so the gate exists before the test goes on to move the clock.
    close: () => execFileSync('mkfifo', [gate]),
    /** Lets the run waiting at the gate go on. */
    open: () => fs.promises.writeFile(gate, 'go'),
  };
}

describe('moderation of untrusted files', () => {
  let folder: string;
  let tool: ReturnType<typeof watchedFfmpeg>;
  let own: StartedServer | undefined;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-ffmpeg-'));
  });
  afterEach(async () => {
    // The server goes first, while its script and log are still in place, and the folder after it.
    // Clearing the variable keeps the next test from closing the same server again.
    await own?.close();
    own = undefined;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Writes the wrapper script before starting the server that is pointed at it, and records both
  // for the tests and the cleanup. The settings are spread last, so a test can override any
  // default here.
  async function serverWith(settings: Partial<Settings> = {}, options: Parameters<typeof watchedFfmpeg>[1] = {}) {
    tool = watchedFfmpeg(folder, options);
    own = await startServer({ clock: time, timers: time, moderationDelayMs: MODERATION_DELAY, ffmpeg: tool.ffmpeg, ...settings });
    return own;
  }
  const send = (target: StartedServer, token: string, content: Buffer, name = 'video.mp4') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)], { type: 'video/mp4' }), name);
    return call(target.url, 'POST', 'users/uploadvideo', { token, raw: form });
  };
  // Lists what is on disk in both the upload and incoming folders, counting a folder that does not
  // exist as empty.
  const filesOf = (target: StartedServer) =>
    ['uploads', 'incoming'].flatMap((sub) => {
      const dir = path.join(target.ctx.settings.dataDir, sub);
      return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    });
  // Takes the first outcome for any member, which is enough where a test has a single video
  // pending on its own server.
  const moderatedOn = (target: StartedServer) =>
    new Promise<BackendEventMap['video.moderated'][0]>((resolve) => target.ctx.events.once('video.moderated', resolve));

  it.each([
    ['16000 × 16 pixels (a decoder asks gigabytes for it)', () => fixture('wide-16000x16.mp4')],
    ['11 seconds long', () => fixture('long-11s.webm')],
    ['no video track', () => fixture('audio-only.mp4')],
    ['a container cut after its first bytes', () => Buffer.concat([CLIP.subarray(0, 32), Buffer.alloc(2000, 7)])],
  ])('refuses at upload, before ffmpeg sees it, a video a phone cannot record: %s', async (_, content) => {
    const target = await serverWith();
    const { token } = await signIn(target.url);
    const answer = await send(target, token, content());
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_VIDEO');
    // Lets the full delay pass to show that nothing was scheduled: the empty run log then proves
    // that ffmpeg never saw the file.
    time.advance(MODERATION_DELAY);
    expect((await call(target.url, 'GET', 'users/getupdates', { token })).body.user).toMatchObject({ processingvideo: false, video: '' });
    expect(tool.runs()).toEqual([]);
    expect(filesOf(target)).toEqual([]);
  });

  it('runs ffmpeg on one file at a time, single-threaded, within its memory limit', async () => {
    const target = await serverWith({ ffmpegMemoryBytes: 768 * 1024 * 1024 });
    const members = await Promise.all([1, 2, 3].map(() => signIn(target.url)));
    // The clock stands still during the uploads, so all three videos fall due in the same advance
    // and would overlap if runs were not queued.
    for (const { token } of members) expect((await send(target, token, CLIP)).status).toBe(204);
    const done = new Promise<void>((resolve) => {
      let count = 0;
      target.ctx.events.on('video.moderated', ({ accepted }) => {
        expect(accepted).toBe(true);
        if (++count === members.length) resolve();
      });
    });
    time.advance(MODERATION_DELAY);
    await done;
    const runs = tool.runs();
    // Poster then avatar of each video, each run ended before the next starts.
    expect(runs.filter((line) => line === 'end')).toHaveLength(6);
    // Even positions have to be starts and odd ones ends; two overlapping runs would put two
    // starts next to each other.
    runs.forEach((line, index) => expect(line.startsWith('start')).toBe(index % 2 === 0));
    for (const line of runs.filter((run) => run.startsWith('start'))) {
      // 768 MiB is 805306368 bytes, and it appears twice because both the soft and the hard limit
      // are set.
      expect(line).toContain(`Max address space ${768 * 1024 * 1024} ${768 * 1024 * 1024} bytes`);
      // For ffmpeg, -threads before -i applies to decoding and after it to encoding, so both are
      // held to one thread, as are the filters.
      expect(line).toMatch(/ -filter_threads 1 -threads 1 -i \S+ -threads 1 /);
    }
  });

  it('refuses, leaving nothing, a file whose decoding needs more memory than the limit', async () => {
    // As if the container had hidden its size: the memory limit still holds the decoder.
    const target = await serverWith({ videoMaxSide: 20_000 });
    const { token, user: member } = await signIn(target.url);
    expect((await send(target, token, fixture('wide-16000x16.mp4'))).status).toBe(204);
    const done = moderatedOn(target);
    time.advance(MODERATION_DELAY);
    expect(await done).toEqual({ userid: member.userid, accepted: false });
    // Polls because the files may still be on their way out when the event arrives.
    await until(() => filesOf(target).length === 0);
  });

  it('stops an ffmpeg past its time limit and refuses the video, leaving nothing', async () => {
    const target = await serverWith({ ffmpegTimeoutMs: 2000 }, { hang: true });
    const { token, user: member } = await signIn(target.url);
    expect((await send(target, token, CLIP)).status).toBe(204);
    const done = moderatedOn(target);
    time.advance(MODERATION_DELAY);
    // The process starts in real time, so the test waits for its log line before moving the fake
    // clock on.
    await until(() => tool.runs().length === 1);
    // 1999 and then 1 bring the clock to exactly the 2000 ms limit. The script would sleep for 30
    // real seconds, so the refusal comes from the fake timer.
    time.advance(1999);
    expect(tool.runs()).toHaveLength(1);
    time.advance(1);
    expect(await done).toEqual({ userid: member.userid, accepted: false });
    await until(() => filesOf(target).length === 0);
  });

  it('ends the run under way when the server closes', async () => {
    const target = await serverWith({}, { hang: true });
    const { token } = await signIn(target.url);
    await send(target, token, CLIP);
    time.advance(MODERATION_DELAY);
    await until(() => tool.runs().length === 1);
    // The second word of the start line is the process id, which sleep keeps after exec.
    const pid = Number(tool.runs()[0]!.split(' ')[1]);
    const alive = () => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; kill throws when it
        // does not, which reads as not alive.
        return process.kill(pid, 0);
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    await target.close();
    // Already closed here, so the cleanup must not close it again.
    own = undefined;
    await until(() => !alive());
  });

  const replace = (target: StartedServer, token: string) => send(target, token, CLIP);
  const remove = (target: StartedServer, token: string) => call(target.url, 'DELETE', 'users', { token });
  it.each([
    ['replaced', 'before', replace],
    ['replaced', 'after', replace],
    ['deleted', 'before', remove],
    ['deleted', 'after', remove],
  ] as const)('leaves no picture of a video %s while moderation reads it (%s its avatar)', async (_, gateAt, change) => {
    const target = await serverWith({}, { gateAt });
    const { token } = await signIn(target.url);
    await send(target, token, CLIP);
    // The only file so far is the uploaded video. Its name without .mp4 is the start of the names
    // of its pictures too, so one prefix covers all that belongs to it.
    const base = filesOf(target)[0]!.replace(/\.mp4$/, '');
    // The gate has to be there before moderation starts, or the avatar run would pass without
    // waiting.
    tool.close();
    time.advance(MODERATION_DELAY);
    await until(() => tool.runs().length === 2);
    await change(target, token);
    // Opening a FIFO for writing waits for a reader, so this completes once the avatar run has
    // reached the gate.
    await tool.open();
    await until(() => tool.runs().filter((line) => line === 'end').length === 2);
    await until(() => !filesOf(target).some((name) => name.startsWith(base)));
    // A replacement video may remain, since the clock has not moved on to its own moderation, but
    // no picture may.
    expect(filesOf(target).filter((name) => !name.endsWith('.mp4'))).toEqual([]);
  });
});
