import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic's components break under happy-dom, which the builder would prefer if present.
    environment: 'jsdom',
  },
});
