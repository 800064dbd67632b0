import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Browser globals that only the hosts and the page framework may touch: everything else asks the
// host (clock, timers, HTTP) or the page framework (elements).
const BROWSER_GLOBALS = [
  'document', 'window', 'fetch', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval',
  'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'getComputedStyle', 'localStorage',
  'navigator', 'location',
].map((name) => ({ name, message: 'Reach the browser through the host (src/hosts) or the page framework (core/page/).' }));

const BROWSER_PROPERTIES = [
  { object: 'Date', property: 'now', message: 'Read the clock through the host: m.host.clock.now().' },
  ...['document', 'window', 'fetch', 'setTimeout', 'setInterval', 'requestIdleCallback', 'requestAnimationFrame',
    'getComputedStyle', 'localStorage', 'navigator'].map((property) => ({
    object: 'globalThis', property, message: 'Reach the browser through the host (src/hosts) or the page framework (core/page/).',
  })),
];

// The user interface builds pages (it may use the document), but its clock, timers and frames come
// from the host, as the widgets' `timers` do.
const HOST_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame',
  'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'];
const UI_TIMER_GLOBALS = HOST_TIMERS.map((name) => ({ name, message: 'Take the host\'s timers (m.host.timers, or a widget\'s `timers`).' }));
const UI_TIMER_PROPERTIES = [
  { object: 'Date', property: 'now', message: 'Read the clock through the host: m.host.clock.now().' },
  ...['window', 'globalThis', 'self'].flatMap((object) => HOST_TIMERS.map((property) => ({
    object, property, message: 'Take the host\'s timers (m.host.timers, or a widget\'s `timers`).',
  }))),
];

// Types may cross the layers (the registry names every module's type); code may not.
const NO_WIDGETS = {
  group: ['**/ui/widgets/*'], allowTypeImports: true,
  message: 'The measurement code takes its widgets from the composition root (src/app.ts).',
};
const NO_UI = {
  group: ['**/ui/*', '**/ui/**'], allowTypeImports: true,
  message: 'The core does not depend on the user interface; the composition root (src/app.ts) joins them.',
};
const NO_ROOT = { group: ['../app', '../../app'], message: 'Only main.ts and tests import the composition root.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', fetch: 'readonly',
        performance: 'readonly', self: 'readonly', location: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Node-side code: scripts, benchmarks and the browser tests' driver.
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly' } },
  },
  // The layers: only src/hosts and the page framework touch the browser.
  {
    files: ['src/core/**', 'src/measurement/**', 'src/diagnostics/**', 'src/services/**'],
    ignores: ['src/core/page/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...BROWSER_PROPERTIES],
    },
  },
  {
    files: ['src/ui/**'],
    rules: {
      'no-restricted-globals': ['error', ...UI_TIMER_GLOBALS],
      'no-restricted-properties': ['error', ...UI_TIMER_PROPERTIES],
    },
  },
  {
    files: ['src/measurement/**', 'src/diagnostics/**', 'src/services/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_WIDGETS, NO_ROOT] }] },
  },
  {
    // The page framework draws the screens' icons (ui/icons.ts); nothing else in the core reaches the UI.
    files: ['src/core/**'],
    ignores: ['src/core/page/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_UI, NO_ROOT] }] },
  },
);
