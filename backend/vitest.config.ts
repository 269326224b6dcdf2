import { defineConfig } from 'vitest/config';

const LOAD_TEST = 'test/load.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'backend', include: ['test/**/*.test.ts'], exclude: [LOAD_TEST], sequence: { groupOrder: 0 } } },
      // The load test measures the server's answers: it runs after the others, alone.
      { extends: true, test: { name: 'load', include: [LOAD_TEST], sequence: { groupOrder: 1 } } },
    ],
  },
});
