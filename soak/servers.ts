import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

/** Loopback ports of the soak, apart from the browser tests' and the benchmarks' so that all can run at once. */
export interface SoakPorts {
  app: number;
  backend: number;
}

export function soakPorts(env: NodeJS.ProcessEnv = process.env): SoakPorts {
  return { app: Number(env['SOAK_APP_PORT'] ?? 8198), backend: Number(env['SOAK_BACKEND_PORT'] ?? 8798) };
}

/** The app's production build, pointed at the soak's backend; answers the folder to serve. */
export function buildApp(outputPath: string, ports: SoakPorts): string {
  const backend = `http://127.0.0.1:${ports.backend}`;
  const realtime = { endpoint: '127.0.0.1', port: ports.backend, tls: false, fallbackHosts: [], useBinaryProtocol: false, transports: ['web_socket'] };
  const defines = [
    `ZV_API_URI='${backend}/v1'`,
    `ZV_ABLY_OPTIONS='${JSON.stringify(realtime)}'`,
    `ZV_TERMS_URL='${backend}/pages/terms.html'`,
    `ZV_PRIVACY_URL='${backend}/pages/privacy.html'`,
  ];
  const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const args = [ng, 'build', '--output-path', outputPath, ...defines.flatMap((define) => ['--define', define])];
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`The app's build failed:\n${result.stdout}\n${result.stderr}`);
  return join(outputPath, 'browser');
}

export async function serveApp(dir: string, port: number): Promise<Server> {
  // Loaded when needed: the browser tests load this file in a module system of their own.
  const { createDistServer } = await import('../scripts/serve-dist.mjs');
  const server = createDistServer(dir);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve(server));
  });
}

export interface Backend {
  api: string;
  stop(): Promise<void>;
}

/**
 * A development backend of the soak's own: in-memory database, test controls on, and a short
 * connection state lifetime so that a refused client goes "suspended" within seconds.
 */
export async function startBackend(ports: SoakPorts, stateTtlMs: number): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-soak-backend-'));
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: join(ROOT, 'backend'),
    env: {
      ...process.env,
      ZV_DB: ':memory:',
      ZV_DATA_DIR: dataDir,
      ZV_PORT: String(ports.backend),
      ZV_HOST: '127.0.0.1',
      ZV_ORIGINS: `http://localhost:${ports.app}`,
      ZV_TEST_CONTROLS: '1',
      ZV_REALTIME_STATE_TTL_MS: String(stateTtlMs),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const api = `http://127.0.0.1:${ports.backend}/v1`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${api}/health`)).ok) return { api, stop };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || attempt > 300) {
      await stop();
      throw new Error(`The development backend did not start on port ${ports.backend}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'zv-soak-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
