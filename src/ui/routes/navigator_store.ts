// The navigation state: a stack of pages, the modal dialogs above them, a floating message.
import type { ReactNode } from 'react';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import {
  HomeRoute,
  HomeRouteArguments,
  type PageName,
  type PageOpening,
  type PageTable,
} from './routes';

export interface PageEntry {
  readonly key: number;
  readonly element: ReactNode;
  /** The name the page was opened by ("/home"), if any. */
  readonly name?: string;
  readonly arguments?: HomeRouteArguments;
  readonly resolve: (result: unknown) => void;
}

export interface DialogEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
  /** Whether the back button may close it now; always when absent. */
  readonly closesOnBack?: () => boolean;
}

export interface MessageEntry {
  readonly key: number;
  readonly text: string;
}

export interface NavigationState {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly message: MessageEntry | undefined;
}

export class NavigatorStore {
  private state: NavigationState;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  /** `pages` draws the pages opened by name; a store without it opens pages by element only. */
  constructor(
    home: ReactNode,
    private readonly pages?: PageTable,
  ) {
    this.state = {
      pages: [{ key: this.nextKey++, element: home, name: '/home', resolve: () => undefined }],
      dialogs: [],
      message: undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): NavigationState => this.state;

  private update(change: Partial<NavigationState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Pushes a page; resolves with its result when it is closed. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const page = { key: this.nextKey++, element, resolve: resolve as (r: unknown) => void };
      this.update({ pages: [...this.state.pages, page] });
    });
  }

  private page<N extends PageName>(name: N, args: PageOpening<N>): ReactNode {
    if (this.pages === undefined) throw new Error(`No page table to open the page "${name}"`);
    const draw: (...args: PageOpening<N>) => ReactNode = this.pages[name];
    return draw(...args);
  }

  /** Pushes the named page; resolves with its result when it is closed. */
  open<N extends PageName>(name: N, ...args: PageOpening<N>): Promise<unknown> {
    return this.push(this.page(name, args));
  }

  /** Replaces the top page by the named page; the caller of the replaced page waits on. */
  replaceWith<N extends PageName>(name: N, ...args: PageOpening<N>): void {
    this.replace(this.page(name, args));
  }

  /** Returns to a fresh home page, alone on the stack, bringing an item into view. */
  openHome(item: Lamp | Group | undefined): void {
    this.clearAndOpen(HomeRoute.name, this.page('home', []), new HomeRouteArguments(item));
  }

  /** Closes the top page with a result; the bottom page stays. */
  pop(result?: unknown): void {
    const pages = this.state.pages;
    const top = pages.at(-1);
    if (pages.length <= 1 || top === undefined) return;
    this.update({ pages: pages.slice(0, -1) });
    top.resolve(result);
  }

  /** Replaces the top page by another; the caller of the replaced page waits on. */
  replace(element: ReactNode): void {
    const pages = this.state.pages;
    const top = pages.at(-1);
    if (top === undefined) return;
    this.update({
      pages: [...pages.slice(0, -1), { key: this.nextKey++, element, resolve: top.resolve }],
    });
  }

  /** Clears the whole stack and its dialogs, and opens the named page with its arguments. */
  clearAndOpen(name: string, element: ReactNode, args: HomeRouteArguments): void {
    const { pages, dialogs } = this.state;
    this.update({
      pages: [{ key: this.nextKey++, element, name, arguments: args, resolve: () => undefined }],
      dialogs: [],
    });
    for (const dialog of dialogs) dialog.resolve(undefined);
    for (const page of pages) page.resolve(undefined);
  }

  /** Opens a modal dialog; resolves with the result it is closed with. */
  showDialog<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.openDialog(element).closed as Promise<T | undefined>;
  }

  /** Opens a modal dialog and gives its entry, so that its opener can close it. */
  openDialog(
    element: ReactNode,
    closesOnBack?: () => boolean,
  ): { entry: DialogEntry; closed: Promise<unknown> } {
    let resolve: (result: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((r) => (resolve = r));
    const entry = { key: this.nextKey++, element, resolve, closesOnBack };
    this.update({ dialogs: [...this.state.dialogs, entry] });
    return { entry, closed };
  }

  closeDialog(dialog: DialogEntry, result?: unknown): void {
    if (!this.state.dialogs.includes(dialog)) return;
    this.update({ dialogs: this.state.dialogs.filter((d) => d !== dialog) });
    dialog.resolve(result);
  }

  showMessage(text: string): void {
    this.update({ message: { key: this.nextKey++, text } });
  }

  dismissMessage(message: MessageEntry): void {
    if (this.state.message === message) this.update({ message: undefined });
  }

  /** Dismisses the floating message if it tells `text`: what it told is no longer true. */
  dismissMessageText(text: string): void {
    if (this.state.message?.text === text) this.update({ message: undefined });
  }

  canPop(): boolean {
    return this.state.pages.length > 1;
  }

  private rootBack: () => Promise<boolean> = async () => true;

  /** What back does on the bottom page (the home page's handler); true leaves the application. */
  setRootBack(handler: () => Promise<boolean>): () => void {
    this.rootBack = handler;
    return () => {
      if (this.rootBack === handler) this.rootBack = async () => true;
    };
  }

  /**
   * The system back button: closes the top dialog (unless it holds on for now), or the top page, or
   * asks the bottom page.
   */
  async back(): Promise<boolean> {
    const dialog = this.state.dialogs.at(-1);
    if (dialog !== undefined) {
      if (dialog.closesOnBack?.() ?? true) this.closeDialog(dialog);
      return false;
    }
    if (this.canPop()) {
      this.pop();
      return false;
    }
    return this.rootBack();
  }
}
