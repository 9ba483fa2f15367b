// Builds the app once and serves the build on a local port for every browser test.
import { build, preview, type PreviewServer } from 'vite';

/** The simulator build the browser tests open. */
const OUT_DIR = 'dist-e2e';

let server: PreviewServer | undefined;

export async function setup({ provide }: { provide: (key: 'baseUrl', value: string) => void }) {
  await build({
    mode: 'simulator',
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true },
  });
  server = await preview({
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error('The preview server gave no address');
  provide('baseUrl', address.replace(/\/$/, ''));
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
