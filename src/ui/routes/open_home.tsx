// Returns to a fresh home page, alone on the stack, bringing an item into view.
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { HomePage } from '../home/home';
import type { NavigatorStore } from './navigator_store';
import { HomeRoute, HomeRouteArguments } from './routes';

export function openHome(navigator: NavigatorStore, item: Lamp | Group | undefined): void {
  navigator.clearAndOpen(HomeRoute.name, <HomePage />, new HomeRouteArguments(item));
}
