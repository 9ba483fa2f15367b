// Builds the app once and serves the build on a local port for every browser test.
import { rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

/** The simulator build the browser tests open; one per run, so that runs side by side keep theirs. */
const OUT_DIR = join('dist-e2e', String(process.pid));

let server: PreviewServer | undefined;

/** The source files bundled into the build's entry chunk, relative to the project. */
function entryModules(result: Awaited<ReturnType<typeof build>>): string[] {
  const [output] = Array.isArray(result) ? result : [result];
  if (output === undefined || !('output' in output)) throw new Error('The build gave no bundle');
  const entry = output.output.find((file) => file.type === 'chunk' && file.isEntry);
  if (entry?.type !== 'chunk') throw new Error('The build has no entry chunk');
  return entry.moduleIds.map((id) => relative(process.cwd(), id));
}

export async function setup({ provide }: TestProject) {
  const result = await build({
    mode: 'simulator',
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true },
  });
  provide('outDir', OUT_DIR);
  provide('entryModules', entryModules(result));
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
  rmSync(OUT_DIR, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The build's directory, relative to the project. */
    outDir: string;
    entryModules: string[];
  }
}
