// The route table: every page by name with the arguments it is opened with, and the one named
// route "/home" with what travels to it.
import type { ReactNode } from 'react';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';

/** Each page's name, with its arguments (undefined: it takes none). */
export interface PageArguments {
  home: undefined;
  add: undefined;
  addLampHelp: undefined;
  addLamp: undefined;
  addGroup: undefined;
  lampDetails: { lamp: Lamp };
  groupDetails: { group: Group };
  help: undefined;
  about: undefined;
}

export type PageName = keyof PageArguments;

/** What follows a page's name in a call that opens it: nothing, or its arguments. */
export type PageOpening<N extends PageName> = PageArguments[N] extends undefined
  ? []
  : [PageArguments[N]];

/** Draws each page from its arguments. */
export type PageTable = { readonly [N in PageName]: (...args: PageOpening<N>) => ReactNode };

export const HomeRoute = { name: '/home' } as const;

/** What travels with a navigation to "/home": the item to bring into view. */
export class HomeRouteArguments {
  handled = false;

  constructor(readonly item: Lamp | Group | undefined) {}
}
