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

/** Lets the browser fetch the WebAssembly SQLite while it loads the scripts that need it. */
function preloadSqliteWasm(): Plugin {
  let base = '/';
  return {
    name: 'preload-sqlite-wasm',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const wasm = Object.keys(context.bundle ?? {}).find((file) => file.endsWith('.wasm'));
        if (wasm === undefined) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${wasm}`,
              as: 'fetch',
              crossorigin: 'anonymous',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), productionEnvironment(), preloadSqliteWasm()],
  // assets/ is served at the site root and copied into the build as it is (".env" included).
  publicDir: 'assets',
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_BUILD__: JSON.stringify(process.env['APP_BUILD_NUMBER'] ?? '1'),
  },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    restoreMocks: true,
  },
});
