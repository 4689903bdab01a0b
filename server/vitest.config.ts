import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own data folder; files run in parallel.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
