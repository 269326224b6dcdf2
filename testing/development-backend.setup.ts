import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Starts the development backend (REST and realtime server) in this process, in memory, on an
 * ephemeral port, for the app tests that drive the real `ably` client against it. Its address reaches
 * the tests as `inject('developmentBackend')`. A backend that fails to start fails only those tests,
 * with the reason, instead of the whole app suite.
 */
// `developmentBackend` is declared for the tests in the test file that reads it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zv-unit-backend-'));
  let close: () => Promise<void> = async () => undefined;
  try {
    const { loadSettings } = await import('../backend/src/settings');
    const { buildServer } = await import('../backend/src/server');
    const settings = loadSettings({ ZV_DB: ':memory:', ZV_DATA_DIR: dataDir, ZV_TEST_CONTROLS: '1', ZV_PORT: '0' });
    const { app } = await buildServer(settings);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    close = () => app.close();
    project.provide('developmentBackend', { url: `${address}/v1` });
  } catch (error) {
    project.provide('developmentBackend', { error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
  return async () => {
    await close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
