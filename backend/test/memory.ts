import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * Memory the process (server and test together) holds once garbage is collected: the JavaScript
 * heap and the buffers outside it, where sockets keep what waits to be written. Buffers of dead
 * objects are freed off the main thread, so it collects until the figure settles.
 */
export async function heldBytes(): Promise<number> {
  let last = Infinity;
  for (let round = 0; round < 10; round += 1) {
    collect();
    await new Promise((resolve) => setImmediate(resolve));
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    const now = heapUsed + arrayBuffers;
    if (Math.abs(last - now) < 64 * 1024) return now;
    last = now;
  }
  return last;
}

export const MB = 1024 * 1024;
