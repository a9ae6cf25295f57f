import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __CONTENT_SERVER_BASE_URL__: JSON.stringify('https://content.test'),
    __FIREBASE_CONFIG__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    // Its ES modules import without file extensions, which Node's resolver refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
  },
});
