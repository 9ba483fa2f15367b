// Code that only the browser or the simulated radio needs is loaded where it runs: the entry chunk
// holds neither the simulator, nor sql.js, nor the Web Bluetooth radio, the page preloads no wasm, and the browser still starts
// fetching the wasm no later than the configuration.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

describe('the build', () => {
  it('keeps the simulator, sql.js and Web Bluetooth out of the entry chunk', () => {
    const modules = inject('entryModules');
    expect(modules).toContain('src/main.tsx');
    const webOnly = modules.filter(
      (id) =>
        id.startsWith('src/platform/sim/') ||
        id.startsWith('src/platform/web_bluetooth/') ||
        id.includes('node_modules/sql.js/'),
    );
    expect(webOnly).toEqual([]);
  });

  it('preloads no wasm from the page', () => {
    const page = readFileSync(join(inject('outDir'), 'index.html'), 'utf8');
    expect(page).toContain('<script type="module"');
    expect(page).not.toContain('.wasm');
  });

  it('ships Roboto in the subsets of English and French only', () => {
    const fonts = readdirSync(join(inject('outDir'), 'assets')).filter((file) =>
      file.startsWith('roboto-'),
    );
    const subsets = new Set(fonts.map((file) => /^roboto-(.+)-\d00-normal-/.exec(file)?.[1]));
    expect(subsets).toEqual(new Set(['latin', 'latin-ext']));
  });

  it('starts fetching the wasm in the browser no later than the configuration', async () => {
    const app = await openApp();
    await app.page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    const starts = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime })),
    );
    const start = (pattern: RegExp) => starts.find(({ name }) => pattern.test(name))?.start;
    const wasm = start(/\.wasm$/);
    const env = start(/\/\.env$/);
    expect(wasm).toBeDefined();
    expect(env).toBeDefined();
    expect(wasm!).toBeLessThanOrEqual(env!);
  });
});
