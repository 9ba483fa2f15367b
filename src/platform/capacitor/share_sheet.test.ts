import './native_bridge_fake';
import { describe, expect, it } from 'vitest';
import { installNativePlugin } from './native_bridge_fake';
import { ShareSheet } from './share_sheet';

describe('the share sheet', () => {
  it("writes the file in the app's cache, as UTF-8, then shares it", async () => {
    const calls: [string, unknown][] = [];
    installNativePlugin('Filesystem', {
      writeFile: async (options: { path: string }) => {
        calls.push(['writeFile', options]);
        return { uri: `file:///cache/${options.path}` };
      },
    });
    installNativePlugin('Share', {
      share: async (options: unknown) => {
        calls.push(['share', options]);
        return {};
      },
    });
    await new ShareSheet().shareTextFile('norvale-diagnostics.txt', 'é line');
    expect(calls).toEqual([
      [
        'writeFile',
        expect.objectContaining({
          path: 'norvale-diagnostics.txt',
          data: 'é line',
          directory: 'CACHE',
          encoding: 'utf8',
        }),
      ],
      [
        'share',
        expect.objectContaining({
          title: 'norvale-diagnostics.txt',
          files: ['file:///cache/norvale-diagnostics.txt'],
        }),
      ],
    ]);
  });
});
