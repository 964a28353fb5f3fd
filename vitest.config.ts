import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    {
      // Partials are imported as text, as esbuild does for the bundles.
      name: 'html-as-text',
      enforce: 'pre',
      transform(code, id) {
        if (id.endsWith('.html')) return { code: `export default ${JSON.stringify(code)};`, map: null };
        return null;
      },
    },
  ],
  test: {
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup/dom-timers.ts'],
    // Migrated once per run: each server test's app starts from a copy.
    globalSetup: ['tests/setup/database-templates.ts'],
    // A page's timer that fires after its DOM test file closed the window: not a fault of the
    // code under test (the file's own tests have passed); every other stray error still fails.
    onUnhandledError(error) {
      return !/^(document|window) is not defined$/.test(String((error as { message?: string })?.message ?? ''));
    },
    // The typed-call tests are the type checker's: the runner checks them too, so a wrong answer type fails `vitest run`.
    typecheck: { enabled: true, include: ['src/**/*-types.test.ts'], tsconfig: './tsconfig.json' },
    testTimeout: 20000,
    // A test that fails once on a loaded machine runs once more, reported as such; a fault fails both times.
    retry: 1,
    pool: 'forks',
  },
});
