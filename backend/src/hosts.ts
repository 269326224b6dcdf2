import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import type { Settings } from './settings.js';

const ALL_ADDRESSES = new Set(['0.0.0.0', '::']);

const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/**
 * The host names the server answers under: loopback's, the listening address, the public URL's
 * and the configured ones (`ZV_HOSTS`); listening on every address, the machine's own addresses too.
 */
export function allowedHosts(settings: Settings): Set<string> {
  const hosts = ['localhost', '127.0.0.1', '[::1]', settings.host, ...settings.hosts];
  if (settings.publicUrl && URL.canParse(settings.publicUrl)) hosts.push(new URL(settings.publicUrl).hostname);
  if (ALL_ADDRESSES.has(settings.host)) {
    for (const addresses of Object.values(os.networkInterfaces())) for (const { address } of addresses ?? []) hosts.push(address);
  }
  return new Set(hosts.map((host) => bracketed(host.trim().toLowerCase())).filter(Boolean));
}

/** Whether a `Host` header names this server: what a rebound DNS name sends does not. */
export function hostAllowed(header: string | undefined, allowed: Set<string>): boolean {
  if (typeof header !== 'string' || header === '' || !URL.canParse(`http://${header}`)) return false;
  const { hostname, username, password, pathname } = new URL(`http://${header}`);
  return username === '' && password === '' && pathname === '/' && allowed.has(hostname.toLowerCase());
}

/** Whether a WebSocket upgrade may go on: from the app's origins, or from a native client (no `Origin`). */
export function originAllowed(origin: string | undefined, origins: string[]): boolean {
  return origin === undefined || origins.includes(origin);
}

/** Refuses (421) every request whose `Host` is not one of this server's names. */
export function refuseForeignHosts(app: FastifyInstance, settings: Settings): void {
  const allowed = allowedHosts(settings);
  app.addHook('onRequest', async (request) => {
    if (!hostAllowed(request.headers.host, allowed)) throw new ApiError(421, 'INVALID_PARAMETERS', { fields: ['host'] });
  });
}
