/*
 * Runs real servers against uploads that are still in progress and checks memory use, the caps on
 * simultaneous uploads and the cleanup after a lost sender. Each test starts its own server into
 * the shared variable, since the caps differ, then opens stalled uploads that are also recorded in
 * a shared list. The files in the incoming folder show when the server has begun to receive an
 * upload, so the tests wait on that folder before they assert. After each test the recorded
 * sockets are destroyed first and the server is closed second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKEND_DIR } from '../src/settings.js';
import { call, signIn, startServer, type StartedServer } from './helpers.js';
import { until } from './realtime-helpers.js';
import { heldBytes } from './memory.js';
import { bytesReadBy, slowUpload, type SlowUpload } from './slow-uploads.js';

const CLIP = fs.readFileSync(path.join(BACKEND_DIR, 'media', 'seed', 'clip-1.mp4'));
const HEAD = CLIP.subarray(0, 4096);

let server: StartedServer;
const open: SlowUpload[] = [];
afterEach(async () => {
  // Calling splice(0) empties the shared list while returning its entries, so the next test starts
  // with none. Stalled requests never end by themselves, hence they are cut before the close.
  open.splice(0).forEach(({ socket }) => socket.destroy());
  await server?.close();
});

function stall(token: string, bytes = 0): SlowUpload {
  const upload = slowUpload(server.url, token, HEAD, bytes);
  open.push(upload);
  return upload;
}

/**
 * Sends the whole clip and finishes the request, unlike stall, so the caller gets a final status.
 */
function upload(token: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(CLIP)], { type: 'video/mp4' }), 'video.mp4');
  return call(server.url, 'POST', 'users/uploadvideo', { token, raw: form });
}

/**
 * A folder that does not exist yet counts as empty.
 */
const incoming = () => {
  const folder = path.join(server.ctx.settings.dataDir, 'incoming');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('uploads being received', () => {
  it('are written to disk as they arrive: eight stalled 3 MB uploads hold no more than 8 MB of the server', async () => {
    server = await startServer({ uploadsPerMember: 2, uploadsPerServer: 8 });
    const members = await Promise.all([1, 2, 3, 4].map(() => signIn(server.url)));
    // Counts only connections opened from here on, so it must come before the stalls.
    const readBytes = bytesReadBy(server.app);
    const bytes = 3 * 1024 * 1024;
    const before = await heldBytes();
    // Four members with two uploads each make 8, exactly both caps, so none is refused; together
    // they send 24 MB of filler.
    members.forEach(({ token }) => [1, 2].forEach(() => stall(token, bytes)));
    // Measuring earlier would miss data that has not reached the server yet.
    await until(() => readBytes() >= 8 * bytes, 5000);
    const held = (await heldBytes()) - before;
    expect(held).toBeLessThan(8 * 1024 * 1024);
    expect(incoming()).toHaveLength(8);
  });

  it('are capped per member and per server, with a 429 past the cap', async () => {
    server = await startServer({ uploadsPerMember: 2, uploadsPerServer: 3 });
    const [first, second, third] = await Promise.all([1, 2, 3].map(() => signIn(server.url)));
    const readBytes = bytesReadBy(server.app);
    stall(first.token);
    stall(first.token);
    await until(() => incoming().length === 2);

    const mine = await upload(first.token);
    expect(mine.status).toBe(429);
    expect(mine.body).toEqual({ code: 'TOO_MANY_REQUESTS', title: 'Too many requests', message: 'Please try again in a moment.' });

    const theirs = stall(second.token);
    await until(() => incoming().length === 3);
    // This member has no upload open, so the refusal comes from the server cap: 2 + 1 = 3.
    const full = await upload(third.token);
    expect(full.status).toBe(429);
    expect(full.body.code).toBe('TOO_MANY_REQUESTS');
    expect(readBytes()).toBeGreaterThan(0);

    // A sender that gives up frees its slot at once, and leaves nothing behind.
    theirs.socket.destroy();
    await until(() => incoming().length === 2);
    expect((await upload(third.token)).status).toBe(204);
    expect((await call(server.url, 'GET', 'users/getupdates', { token: first.token })).body.user.processingvideo).toBe(false);
  });

  it('leave nothing on disk when the sender goes away', async () => {
    server = await startServer({});
    const { token } = await signIn(server.url);
    const stalled = stall(token, 256 * 1024);
    await until(() => incoming().length === 1);
    stalled.socket.destroy();
    await until(() => incoming().length === 0);
    expect(fs.existsSync(server.ctx.videos.uploadsDir) ? fs.readdirSync(server.ctx.videos.uploadsDir) : []).toEqual([]);
  });
});
