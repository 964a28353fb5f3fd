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
    testTimeout: 20000,
    pool: 'forks',
  },
});
