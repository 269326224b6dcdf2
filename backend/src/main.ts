/*
 * Starts the backend: checks the settings, listens, prints its address and notes, and closes on a
 * signal.
 */
import { buildServer } from './server.js';
import { loadSettings } from './settings.js';
import { checkStartSettings, ffmpegNote, startNotes } from './startup.js';

const settings = loadSettings();
try {
  checkStartSettings(settings);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const { app } = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * With port 0 the system picks a free one, so the real port is read back from the server.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Zestiva development backend listening on http://${settings.host}:${port}/v1`);
console.log(ffmpegNote(settings));
for (const note of startNotes(settings)) console.warn(note);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handled once: repeating the same signal during a slow close ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
