// The page table: the one module that imports the pages; screens open them by name.
import { AddGroupScreen } from '../add/add_group_screen';
import { AddLampHelpScreen } from '../add/add_lamp_help_screen';
import { AddLampScreen } from '../add/add_lamp_screen';
import { AddScreen } from '../add/add_screen';
import { AboutPage } from '../extras/about_page';
import { HelpPage } from '../extras/help_page';
import { GroupDetails } from '../group/group_details';
import { HomePage } from '../home/home';
import { LampDetails } from '../lamp/lamp_details';
import { NavigatorStore } from './navigator_store';
import type { PageTable } from './routes';

const PAGES: PageTable = {
  home: () => <HomePage />,
  add: () => <AddScreen />,
  addLampHelp: () => <AddLampHelpScreen />,
  addLamp: () => <AddLampScreen />,
  addGroup: () => <AddGroupScreen />,
  lampDetails: ({ lamp }) => <LampDetails lamp={lamp} />,
  groupDetails: ({ group }) => <GroupDetails group={group} />,
  help: () => <HelpPage />,
  about: () => <AboutPage />,
};

/** The application's navigation, on its home page. */
export function createNavigator(): NavigatorStore {
  return new NavigatorStore(PAGES.home(), PAGES);
}
