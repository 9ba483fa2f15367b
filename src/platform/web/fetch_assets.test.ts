/*
 * Checks how asset paths become URLs and how the server's answers become bytes, text or errors. A
 * fake fetch returns a fixed status, body and content type, so each rule for a missing asset can
 * be tried without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError, assetUrl } from '../assets';
import { FetchAssetBundle } from './fetch_assets';

/**
 * A new `Response` is built on each call, since a response body can be read only once.
 */
function answer(status: number, body: string, type = 'application/octet-stream') {
  return vi.fn(
    async (_url: string) => new Response(body, { status, headers: { 'content-type': type } }),
  );
}

describe('assetUrl', () => {
  // Slashes stay as separators while the space and "#" are escaped; a bare "#" would start a
  // fragment and cut the path short.
  it.each([
    ['.env', '/.env'],
    ['lampapp/application_qzr_1.4.12.gbl', '/lampapp/application_qzr_1.4.12.gbl'],
    ['timer.png', '/timer.png'],
    ['help/lamp #1.png', '/help/lamp%20%231.png'],
  ])('%s is served at %s', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});

describe('FetchAssetBundle', () => {
  it('reads an asset as bytes or as UTF-8 text from its URL', async () => {
    const fetchUrl = answer(200, 'VERSION_DB=4\nNAME=Lumière\n', '');
    const assets = new FetchAssetBundle(fetchUrl);
    expect(await assets.loadText('.env')).toBe('VERSION_DB=4\nNAME=Lumière\n');
    expect(fetchUrl).toHaveBeenCalledWith('/.env');
    const bytes = await new FetchAssetBundle(answer(200, 'EB\x17')).loadBytes('lampapp/x.gbl');
    // All three characters lie below 0x80, so UTF-8 stores each as one byte.
    expect([...bytes]).toEqual([0x45, 0x42, 0x17]);
  });

  // The last two cases answer 200 with a type that is not HTML, so only the path check can reject
  // them: 'lampapp//x.gbl' splits into 'lampapp', '' and 'x.gbl'.
  it.each([
    { case: 'a 404', path: 'timer.png', fetchUrl: answer(404, 'Not found', 'text/plain') },
    {
      case: 'the application page served in place of a missing file',
      path: 'lampapp/missing.gbl',
      fetchUrl: answer(200, '<!doctype html><div id="root"></div>', 'text/html; charset=utf-8'),
    },
    { case: 'a path leaving assets/', path: '../package.json', fetchUrl: answer(200, '{}') },
    { case: 'an empty path part', path: 'lampapp//x.gbl', fetchUrl: answer(200, 'x') },
  ])('reports $case as AssetNotFoundError', async ({ path, fetchUrl }) => {
    const error = await new FetchAssetBundle(fetchUrl).loadBytes(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetNotFoundError);
    expect((error as AssetNotFoundError).assetPath).toBe(path);
  });

  it('reads an HTML asset that is one', async () => {
    // The .html ending exempts this path from the rule that an HTML answer means a missing asset.
    const assets = new FetchAssetBundle(answer(200, '<p>Help</p>', 'text/html'));
    expect(await assets.loadText('help/en.html')).toBe('<p>Help</p>');
  });

  it('fails other server errors as they are, not as a missing asset', async () => {
    // A 503 says nothing about whether the file exists, so it must stay distinguishable from a
    // missing asset.
    const error = await new FetchAssetBundle(answer(503, 'busy'))
      .loadText('.env')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(AssetNotFoundError);
    expect(error).toEqual(new Error('Asset .env: HTTP status 503'));
  });
});
