import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Counts the bytes a server has read from all its sockets since this was called. */
export function bytesReadBy(app: FastifyInstance): () => number {
  const sockets = new Set<net.Socket>();
  let closed = 0;
  app.server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closed += socket.bytesRead;
      sockets.delete(socket);
    });
  });
  return () => closed + [...sockets].reduce((sum, socket) => sum + socket.bytesRead, 0);
}

const BOUNDARY = 'zvslowupload';

export interface SlowUpload {
  socket: net.Socket;
  /** The answer's status line, once the server answers (it answers early only to refuse). */
  answer: Promise<string>;
}

/**
 * An upload that sends the start of a video and `bytes` more, then stalls without ending, as a
 * slow or malicious sender does: the server holds it until its request timeout.
 */
export function slowUpload(origin: string, token: string, head: Buffer, bytes: number): SlowUpload {
  const { hostname, port } = new URL(origin);
  const start = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const announced = start.length + head.length + bytes + 1024 * 1024; // never all sent
  const socket = net.connect(Number(port), hostname);
  socket.write(
    `POST /v1/users/uploadvideo HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${announced}\r\n\r\n`,
  );
  socket.write(start);
  socket.write(head);
  const filler = Buffer.alloc(64 * 1024, 0x5a);
  for (let left = bytes; left > 0; left -= filler.length) socket.write(left >= filler.length ? filler : filler.subarray(0, left));
  const answer = new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n')) resolve(received.slice(0, received.indexOf('\r\n')));
    });
    socket.on('error', () => resolve('closed'));
    socket.on('close', () => resolve(received ? received.slice(0, received.indexOf('\r\n')) : 'closed'));
  });
  return { socket, answer };
}
