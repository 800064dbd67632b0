/*
 * Runs the tests under test/ in a simulated DOM, with both setup files run before each test file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/domFixes.ts', 'test/support/sanitizer.ts'],
  },
});
