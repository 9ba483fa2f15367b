import { describe, expect, it, vi } from 'vitest';
import { NavigatorLanguages, ScreenOrientationLock, WindowLinkLauncher } from './browser_screen';

describe('ScreenOrientationLock', () => {
  it.each([
    { case: 'a phone browser that locks', lock: vi.fn(async () => undefined) },
    {
      case: 'a desktop browser that refuses',
      lock: vi.fn(async () => Promise.reject(new DOMException('', 'NotSupportedError'))),
    },
  ])('asks for portrait and resolves: $case', async ({ lock }) => {
    // The refusing lock rejects, yet the call must still resolve, because `lockPortrait` treats a
    // refusal as a normal outcome.
    await expect(
      new ScreenOrientationLock({ lock } as unknown as ScreenOrientation).lockPortrait(),
    ).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('resolves where there is no orientation to lock', async () => {
    await expect(new ScreenOrientationLock(undefined).lockPortrait()).resolves.toBeUndefined();
    // An orientation object without a `lock` function takes the same early return as a missing
    // one.
    await expect(
      new ScreenOrientationLock({} as ScreenOrientation).lockPortrait(),
    ).resolves.toBeUndefined();
  });
});

describe('NavigatorLanguages', () => {
  // The full list wins when it has entries; with an empty list the single language is used, so []
  // and 'de-DE' give ['de-DE'].
  it.each([
    { languages: ['fr-CA', 'en-US'], language: 'fr-CA', preferred: ['fr-CA', 'en-US'] },
    { languages: [], language: 'de-DE', preferred: ['de-DE'] },
    { languages: [], language: '', preferred: [] },
  ])('$languages / $language → $preferred', ({ languages, language, preferred }) => {
    expect(new NavigatorLanguages({ languages, language }).preferred()).toEqual(preferred);
  });
});

describe('WindowLinkLauncher', () => {
  // `opened` is what `window.open` returns: a tab, or null when the browser blocked it.
  function page(opened: { opener: unknown } | null) {
    return { open: vi.fn(() => opened), location: { href: 'http://127.0.0.1:5173/' } };
  }

  it('opens a web address in a new tab cut from this page', async () => {
    const tab = { opener: 'this page' };
    const p = page(tab);
    expect(
      await new WindowLinkLauncher(p as unknown as Window).open('https://example.org/help'),
    ).toBe(true);
    expect(p.open).toHaveBeenCalledWith('https://example.org/help', '_blank');
    // The opener started as 'this page', so null shows that the launcher itself cut the link.
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the tab', async () => {
    expect(
      await new WindowLinkLauncher(page(null) as unknown as Window).open('https://example.org'),
    ).toBe(false);
  });

  it('hands a mail address to the page location', async () => {
    const p = page(null);
    expect(
      await new WindowLinkLauncher(p as unknown as Window).open('mailto:support@example.org'),
    ).toBe(true);
    // The stub's `href` is a plain property, so the assignment is recorded without navigating.
    expect(p.location.href).toBe('mailto:support@example.org');
    expect(p.open).not.toHaveBeenCalled();
  });
});
