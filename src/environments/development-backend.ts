/** Port of the development backend started by `npm start`. */
export const DEFAULT_BACKEND_PORT = 8787;

/** Where a page of the development build may name another development backend on this machine. */
export const BACKEND_PORT_KEY = 'zestiva.backendPort';

/**
 * The development backend's loopback port: the default one, or the port this browser's storage names
 * (each parallel worker of the browser tests runs a backend of its own and names it there). Anything
 * but a whole port number is ignored.
 */
export function developmentBackendPort(storage: Pick<Storage, 'getItem'> | undefined = readableStorage()): number {
  let text: string | null = null;
  try {
    text = storage?.getItem(BACKEND_PORT_KEY) ?? null;
  } catch {
    // Storage refused (a private window's policy): the default backend.
  }
  if (text === null || !/^\d{1,5}$/.test(text.trim())) return DEFAULT_BACKEND_PORT;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : DEFAULT_BACKEND_PORT;
}

function readableStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
