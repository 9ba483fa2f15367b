/*
 * Checks the about page's links in two ways. The first tests build an environment from text, open
 * the links through a recording launcher and compare the targets it received. The last one opens
 * nothing and inspects the environment file in the assets folder instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseEnv } from '../../environment';
import type { LinkLauncher } from '../../platform/screen';
import { setUpTestPlatform, TEST_ENV } from '../../testing/test_platform';
import { ABOUT_LINKS, openAboutLink } from './about_links';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const shipped = parseEnv(readFileSync(new URL('../../../assets/.env', import.meta.url), 'utf8'));

/** A launcher that records what it is given, and has nothing to open it with. */
function recordingLauncher(): LinkLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      // Runs before the promise is returned, so a test can read the list right after its loop
      // without awaiting.
      opened.push(url);
      return false;
    },
  };
}

async function setUp(env: string) {
  const links = recordingLauncher();
  await setUpTestPlatform({ env: TEST_ENV + env, ports: { links } });
  return links;
}

describe('about page links', () => {
  it('hands each button’s target from the environment file to the link launcher', async () => {
    // Numbered targets differ per link, so a swapped key or a changed order fails the comparison.
    const entries = ABOUT_LINKS.map((link, i) => `${link.key}=https://links.example/${i}`);
    const links = await setUp(entries.join('\n'));
    for (const link of ABOUT_LINKS) openAboutLink(link);
    expect(links.opened).toEqual(ABOUT_LINKS.map((_, i) => `https://links.example/${i}`));
  });

  it('opens nothing for a key the environment file lacks', async () => {
    const links = await setUp('ABOUT_MAIL=mailto:someone@links.example');
    for (const link of ABOUT_LINKS) openAboutLink(link);
    expect(links.opened).toEqual(['mailto:someone@links.example']);
  });

  it('ships a mail link, the web site, its contact page and the three social pages', () => {
    // A missing key and an empty value both become an empty string, and the next check lists every
    // link with either.
    const target = (key: string) => shipped.get(key) ?? '';
    expect(ABOUT_LINKS.filter((link) => target(link.key) === '')).toEqual([]);
    expect(target('ABOUT_MAIL')).toMatch(/^mailto:[^@]+@/);
    expect(target('ABOUT_FEEDBACK')).toBe(`${target('ABOUT_WEBSITE')}/pages/contact`);
    expect(['ABOUT_FACEBOOK', 'ABOUT_PINTEREST', 'ABOUT_INSTAGRAM'].map(target)).toEqual([
      expect.stringMatching(/^https:\/\/www\.facebook\.com\//),
      expect.stringMatching(/^https:\/\/www\.pinterest\.com\//),
      expect.stringMatching(/^https:\/\/www\.instagram\.com\//),
    ]);
  });
});
