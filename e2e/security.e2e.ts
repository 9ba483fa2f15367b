// The built page runs under a Content-Security-Policy that fits the app: no screen breaks a rule,
// and an inline script does not run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, openContext } from './harness';

afterAll(closeBrowser);

describe('the content security policy', () => {
  it('is declared by the built page', () => {
    // The build may write apostrophes in the attribute as entities. They are turned back so that
    // the policy can be compared with plain quotes.
    const page = readFileSync(join(inject('outDir'), 'index.html'), 'utf8').replaceAll(
      '&#39;',
      "'",
    );
    // Undefined when the tag is absent or written differently, and the checks below then fail.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1];
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Declared before any script of the page.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
  });

  it('lets every screen work, and refuses an inline script', async () => {
    const context = await openContext(
      { viewport: { width: 384, height: 727 } },
      { expectedErrors: [/^Executing inline script violates .*Content Security Policy/] },
    );
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too. The list sits on `globalThis`, where a later `evaluate` can read it.
    await context.addInitScript(() => {
      const violations: string[] = [];
      Object.assign(globalThis, { norvaleViolations: violations });
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/?scenario=demo`);
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText('About').click();
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await page.getByRole('button', { name: 'Add a lamp' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // Leaves time for a violation that a screen causes late.
    await page.waitForTimeout(500);
    // An inline script that is allowed runs during `appendChild`, so the flag can be read straight
    // after it.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.norvaleInlineRan = true';
      document.head.appendChild(script);
      return (globalThis as { norvaleInlineRan?: boolean }).norvaleInlineRan === true;
    });
    expect(ran).toBe(false);
    const violations = await page.evaluate(
      () => (globalThis as never as { norvaleViolations: string[] }).norvaleViolations,
    );
    // The exact list proves two things at once: the test's own script was blocked and reported
    // once, and the screens visited before it added nothing. An entry is the directive followed by
    // the blocked source, here "inline".
    expect(violations).toEqual(['script-src-elem inline']);
  });
});
