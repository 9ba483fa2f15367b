/*
 * Checks the rules of the navigation stack on the store alone, with nothing rendered: plain
 * strings serve as page and dialog elements. Each test builds its own store and drives it through
 * its public methods. What is on screen is read from snapshot(), and what an opener receives from
 * the promise it was given. Such a promise is awaited only after the step that should settle it,
 * since awaiting it earlier would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStore } from './navigator_store';
import { HomeRouteArguments, type PageTable } from './routes';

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
    // False means that back was used up inside the app. The dialog goes first although a page
    // could be popped too, and its opener gets undefined because back carries no result.
    expect(await store.back()).toBe(false);
    expect(await dialog).toBeUndefined();
    expect(await store.back()).toBe(false);
    expect(await page).toBeUndefined();
    expect(store.snapshot().pages).toHaveLength(1);
    // With one page left, back hands over to the root handler and returns its answer.
    expect(await store.back()).toBe(true);
    expect(asked).toEqual(['home']);
  });

  it('replaces the top page and keeps its caller waiting for the new one', async () => {
    const store = new NavigatorStore('home');
    const opened = store.push('add');
    store.replace('add lamp');
    expect(store.snapshot().pages.map((p) => p.element)).toEqual(['home', 'add lamp']);
    store.pop('done');
    // The promise was made for "add", but replace passes its resolver on to "add lamp", so popping
    // that page settles it.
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
    // Keys are left out of the comparison, as they are running numbers that say nothing about the
    // rule.
    expect(store.snapshot().pages.map((p) => [p.name, p.element, p.arguments])).toEqual([
      ['/home', 'new home', args],
    ]);
    expect(store.snapshot().dialogs).toEqual([]);
  });

  it('opens pages by name from its page table, and a fresh home page alone on the stack', async () => {
    const drawn = (name: string) => () => `${name} page`;
    const pages: PageTable = {
      home: drawn('home'),
      add: drawn('add'),
      addLampHelp: drawn('add lamp help'),
      addLamp: drawn('add lamp'),
      addGroup: drawn('add group'),
      lampDetails: drawn('lamp'),
      groupDetails: drawn('group'),
      help: drawn('help'),
      about: drawn('about'),
    };
    const store = new NavigatorStore(pages.home(), pages);
    const add = store.open('add');
    store.replaceWith('addLampHelp');
    const help = store.open('help');
    expect(store.snapshot().pages.map((p) => p.element)).toEqual([
      'home page',
      'add lamp help page',
      'help page',
    ]);
    store.openHome(undefined);
    expect(await help).toBeUndefined();
    // The page "add" was replaced before the stack was cleared; its promise still settles, through
    // the resolver its replacement carries.
    expect(await add).toBeUndefined();
    const [home] = store.snapshot().pages;
    expect(store.snapshot().pages).toHaveLength(1);
    expect([home?.name, home?.element, home?.arguments]).toEqual([
      '/home',
      'home page',
      new HomeRouteArguments(undefined),
    ]);
    // The missing table throws before any promise is made, hence toThrow on a function and not a
    // rejection.
    expect(() => new NavigatorStore('home').open('about')).toThrow('No page table');
  });

  it('dismisses the floating message by its text, and leaves another one', () => {
    const store = new NavigatorStore('home');
    store.showMessage('Could not scan');
    store.dismissMessageText('Saved');
    expect(store.snapshot().message?.text).toBe('Could not scan');
    store.dismissMessageText('Could not scan');
    expect(store.snapshot().message).toBeUndefined();
  });

  it('never pops the bottom page', () => {
    const store = new NavigatorStore('home');
    store.pop();
    expect(store.snapshot().pages).toHaveLength(1);
    expect(store.canPop()).toBe(false);
  });
});
