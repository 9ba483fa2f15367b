import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const packageJson = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/**
 * A production build ships env/production.env ahead of assets/.env as its ".env": the first
 * occurrence of a key wins, so the production values replace the development ones.
 */
function productionEnvironment(): Plugin {
  return {
    name: 'production-environment',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'production',
    writeBundle(options) {
      const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
      const text = `${read('./env/production.env')}\n${read('./assets/.env')}`;
      writeFileSync(join(options.dir ?? 'dist', '.env'), text);
    },
  };
}

/**
 * What a built page may load and run: its own files only, no inline script; WebAssembly compiled
 * (sql.js), Emotion's style elements and the inline styles of the screens, pictures as data URLs.
 * The development server injects inline scripts of its own, so it is left without.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [react(), productionEnvironment(), contentSecurityPolicy()],
  // assets/ is served at the site root and copied into the build as it is (".env" included).
  publicDir: 'assets',
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD__: JSON.stringify(process.env['APP_BUILD_NUMBER'] ?? '1'),
  },
  // Dynamic imports load their chunks through the module graph: Vite's preloading helper costs more
  // main-thread time at start-up than the round trip it saves on local files.
  build: { modulePreload: false },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
