// The Android packaging keeps the configuration the app reads first thing at start-up: the assets
// pattern of android/app/build.gradle, applied by aapt's rules to the path of the shipped file.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENV_ASSET } from '../../environment';

/** Where `npx cap sync` puts the web build in the APK's assets. */
const WEB_ASSETS = 'public';

/** The pattern of the Capacitor template, which drops every hidden file. */
const TEMPLATE_PATTERN = '!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~';

function shippedPattern(): string {
  const gradle = readFileSync(
    new URL('../../../android/app/build.gradle', import.meta.url),
    'utf8',
  );
  const pattern = /ignoreAssetsPattern\s*=?\s*(['"])(.*?)\1/.exec(gradle)?.[2];
  if (pattern === undefined) throw new Error('No ignoreAssetsPattern in android/app/build.gradle');
  return pattern;
}

/**
 * aapt's test of one name: ":"-separated entries, a leading "!" only silences the warning,
 * "<dir>" or "<file>" limits an entry to that kind, then "*suffix", "prefix*" (one character at
 * least) or the whole name, ignoring case; "." and ".." are always left out.
 */
function isIgnoredName(pattern: string, name: string, kind: 'dir' | 'file'): boolean {
  if (name === '.' || name === '..') return true;
  const lowerName = name.toLowerCase();
  return pattern.split(':').some((entry) => {
    let token = entry.replace(/^!/, '');
    for (const [flag, flagKind] of [
      ['<dir>', 'dir'],
      ['<file>', 'file'],
    ] as const) {
      if (!token.toLowerCase().startsWith(flag)) continue;
      if (kind !== flagKind) return false;
      token = token.slice(flag.length);
    }
    token = token.toLowerCase();
    if (token === '') return false;
    if (token.startsWith('*')) return lowerName.endsWith(token.slice(1));
    if (token.length > 1 && token.endsWith('*')) return lowerName.startsWith(token.slice(0, -1));
    return lowerName === token;
  });
}

/** Whether aapt packs the file at `path`: every directory on the way and the file pass. */
function isPacked(pattern: string, path: string): boolean {
  const names = path.split('/');
  return names.every(
    (name, i) => !isIgnoredName(pattern, name, i < names.length - 1 ? 'dir' : 'file'),
  );
}

describe('android assets pattern', () => {
  it('packs the configuration file', () => {
    expect(isPacked(shippedPattern(), `${WEB_ASSETS}/${ENV_ASSET}`)).toBe(true);
    expect(isPacked(TEMPLATE_PATTERN, `${WEB_ASSETS}/${ENV_ASSET}`)).toBe(false);
  });

  it.each([
    ['public/index.html', true, true],
    ['public/assets/index-x1.js', true, true],
    ['public/.env', false, true],
    ['public/.well-known/assetlinks.json', false, false],
    ['public/.git/HEAD', false, false],
    ['public/.DS_Store', false, false],
    ['public/Thumbs.db', false, false],
    ['public/CVS/Entries', false, false],
    ['public/notes.txt~', false, false],
    ['public/project.SCC', false, false],
  ])('%s: packed by the template %s, by the app %s', (path, byTemplate, byApp) => {
    expect(isPacked(TEMPLATE_PATTERN, path)).toBe(byTemplate);
    expect(isPacked(shippedPattern(), path)).toBe(byApp);
  });

  it.each([
    ['<file>*.map', 'public/app.js.map', false],
    ['<file>*.map', 'public/x.map/app.js', true],
    ['<dir>_*', 'public/_private/a', false],
    ['<dir>_*', 'public/_a.js', true],
    ['tmp*', 'public/TMP-1', false],
    ['*', 'public/anything', false],
    ['!a::b', 'public/c', true],
  ])('entry %s on %s: packed %s', (pattern, path, packed) => {
    expect(isPacked(pattern, path)).toBe(packed);
  });
});
