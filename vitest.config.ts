import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // A loaded machine runs the heavier tables ten times slower than a quiet one; the default 5 s
    // bound would fail them for the machine's sake, not the code's.
    testTimeout: 30000,
    setupFiles: ['test/support/domFixes.ts', 'test/support/sanitizer.ts'],
  },
});
