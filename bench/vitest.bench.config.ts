import { defineConfig } from 'vitest/config';

/** Vitest settings of the benchmarks (`npm run bench:chat`): they need no backend. */
export default defineConfig({
  test: {},
});
