import { defineConfig } from 'vitest/config';

/** Extra Vitest settings for the app's unit tests (`ng test`); the Angular builder adds the rest. */
export default defineConfig({
  test: {
    globalSetup: ['testing/development-backend.setup.ts'],
  },
});
