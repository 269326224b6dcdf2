import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import type { Internals } from '../services/index.js';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.html': 'text/html; charset=utf-8',
};

/** Only plain names of known kinds, so a request never reaches outside its folder. */
function fileIn(folder: string, name: unknown): { file: string; type: string } | null {
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/.test(name)) return null;
  const type = TYPES[path.extname(name).toLowerCase()];
  if (!type) return null;
  const file = path.join(folder, name);
  try {
    return fs.statSync(file).isFile() ? { file, type } : null;
  } catch {
    return null;
  }
}

/** One "bytes=" range of a file of `size` bytes; null when absent or not one range, false when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | false {
  const match = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? false : { start, end };
}

function sendFile(request: FastifyRequest, reply: FastifyReply, found: { file: string; type: string }) {
  const size = fs.statSync(found.file).size;
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=3600').type(found.type);
  const range = byteRange(request.headers.range, size);
  if (range === false) return reply.status(416).header('Content-Range', `bytes */${size}`).send();
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', end - start + 1);
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(fs.createReadStream(found.file, { start, end }));
}

/** The stand-in pages are static text: they need no script, frame, form or outside resource. */
const PAGES_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export async function mediaRoutes(app: FastifyInstance, { ctx }: { ctx: Internals }): Promise<void> {
  // Uploaded files are served as the type of their name: a browser must not guess another from the bytes.
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/pages/')) reply.header('Content-Security-Policy', PAGES_CSP);
  });
  const folders: Record<string, string> = {
    '/media/seed/': path.join(ctx.settings.mediaDir, 'seed'),
    '/media/uploads/': ctx.videos.uploadsDir,
    '/pages/': path.join(ctx.settings.mediaDir, 'pages'),
  };
  for (const [prefix, folder] of Object.entries(folders)) {
    app.get(`${prefix}:name`, async (request, reply) => {
      const found = fileIn(folder, (request.params as { name?: unknown }).name);
      if (!found) throw notFound();
      return sendFile(request, reply, found);
    });
  }
}
