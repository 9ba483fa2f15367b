// The route table: the one named route "/home" and its arguments.
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';

export const HomeRoute = { name: '/home' } as const;

/** What travels with a navigation to "/home": the item to bring into view. */
export class HomeRouteArguments {
  handled = false;

  constructor(readonly item: Lamp | Group | undefined) {}
}
