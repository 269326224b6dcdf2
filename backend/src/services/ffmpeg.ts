import { type ChildProcess, spawn } from 'node:child_process';
import type { Settings, Timers } from '../context.js';

/** Where the address-space limit holds; macOS refuses `ulimit -v`, so ffmpeg runs there with its time limit only. */
export const MEMORY_LIMITED = process.platform !== 'darwin' && process.platform !== 'win32';

/**
 * ffmpeg as moderation runs it on untrusted files: one run at a time per server, its address
 * space limited (a small file can ask a decoder for gigabytes) and its run time too.
 */
export function createFfmpeg(settings: Settings, timers: Timers) {
  let last: Promise<unknown> = Promise.resolve();
  const running = new Set<ChildProcess>();

  function runOne(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const kilobytes = Math.floor(settings.ffmpegMemoryBytes / 1024);
      // The shell sets the limit, then becomes ffmpeg (same process, so the kill below reaches it).
      const child = MEMORY_LIMITED
        ? spawn('/bin/sh', ['-c', 'ulimit -v "$0" && exec "$@"', String(kilobytes), settings.ffmpeg, ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
        : spawn(settings.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      running.add(child);
      child.once('exit', () => running.delete(child));
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => {
        if (errors.length < 4096) errors += chunk.toString('utf8');
      });
      const timer = timers.setTimeout(() => child.kill('SIGKILL'), settings.ffmpegTimeoutMs);
      child.once('error', (error) => {
        timers.clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code, signal) => {
        timers.clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg ended with ${signal ?? `code ${code}`}: ${errors.trim().slice(0, 500)}`));
      });
    });
  }

  return {
    /** Runs `job` (which may run ffmpeg several times) after every job queued before it. */
    queued<T>(job: (run: (args: string[]) => Promise<void>) => Promise<T>): Promise<T> {
      const result = last.then(() => job(runOne));
      last = result.catch(() => undefined);
      return result;
    },
    /** Ends the runs under way (the server closes). */
    stop(): void {
      running.forEach((child) => child.kill('SIGKILL'));
    },
  };
}

export type Ffmpeg = ReturnType<typeof createFfmpeg>;
