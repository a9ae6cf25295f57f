import { defineConfig } from 'vite';
import { validateContentServerBaseUrl } from './tools/config/content-server-url';

export default defineConfig(({ command }) => {
  // `npm start` and the browser tests set this to the demo content server.
  const fallback = command === 'serve' ? 'http://127.0.0.1:8787' : undefined;
  const contentServerBaseUrl = validateContentServerBaseUrl(
    process.env.CONTENT_SERVER_BASE_URL ?? fallback,
  );
  return {
    define: {
      __CONTENT_SERVER_BASE_URL__: JSON.stringify(contentServerBaseUrl),
      __FIREBASE_CONFIG__: JSON.stringify(process.env.FIREBASE_CONFIG ?? ''),
    },
    server: { host: '127.0.0.1', strictPort: false },
    preview: { host: '127.0.0.1' },
    build: { target: 'es2022', sourcemap: true, assetsDir: 'app' },
  };
});
