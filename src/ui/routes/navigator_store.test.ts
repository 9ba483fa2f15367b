import { describe, expect, it } from 'vitest';
import { NavigatorStore } from './navigator_store';
import { HomeRouteArguments } from './routes';

describe('navigation', () => {
  it('goes back by closing the top dialog, then the top page, then asking the bottom page', async () => {
    const store = new NavigatorStore('home');
    const asked: string[] = [];
    store.setRootBack(async () => {
      asked.push('home');
      return true;
    });
    const page = store.push('details');
    const dialog = store.showDialog('rename');
    expect(await store.back()).toBe(false);
    expect(await dialog).toBeUndefined();
    expect(await store.back()).toBe(false);
    expect(await page).toBeUndefined();
    expect(store.snapshot().pages).toHaveLength(1);
    expect(await store.back()).toBe(true);
    expect(asked).toEqual(['home']);
  });

  it('replaces the top page and keeps its caller waiting for the new one', async () => {
    const store = new NavigatorStore('home');
    const opened = store.push('add');
    store.replace('add lamp');
    expect(store.snapshot().pages.map((p) => p.element)).toEqual(['home', 'add lamp']);
    store.pop('done');
    expect(await opened).toBe('done');
  });

  it('clears the stack and its dialogs for a new named page with arguments', async () => {
    const store = new NavigatorStore('home');
    const page = store.push('group');
    const dialog = store.showDialog('delete');
    const args = new HomeRouteArguments(undefined);
    store.clearAndOpen('/home', 'new home', args);
    expect(await page).toBeUndefined();
    expect(await dialog).toBeUndefined();
    expect(store.snapshot().pages.map((p) => [p.name, p.element, p.arguments])).toEqual([
      ['/home', 'new home', args],
    ]);
    expect(store.snapshot().dialogs).toEqual([]);
  });

  it('never pops the bottom page', () => {
    const store = new NavigatorStore('home');
    store.pop();
    expect(store.snapshot().pages).toHaveLength(1);
    expect(store.canPop()).toBe(false);
  });
});
