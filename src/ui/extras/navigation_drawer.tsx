// The home page's drawer at the end edge: add, the items with their dots, help, about, version.
import AddIcon from '@mui/icons-material/Add';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import {
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type ListItemButtonProps,
} from '@mui/material';
import { ScannedLampEvent } from '../../ble/ble_events';
import { Group } from '../../data/group';
import { EventSubscription } from '../../state/event_central';
import { LampListChangeEvent } from '../../state/events';
import { getFullVersion } from '../../utils';
import { useRebuild, useSubscriptions } from '../hooks/use_events';
import { itemName } from '../home/main_list_widget';
import { useL10n } from '../l10n/l10n_context';
import { TEXT } from '../palette';
import { useNavigator } from '../routes/navigator';
import { NavigationDisplay, type DotTarget } from '../simple_elements/navigation_display';

/** One entry of the drawer's lists. */
function Entry(props: ListItemButtonProps) {
  // ListItem supplies the li that the surrounding ul expects. The props go to the button inside
  // it, and disablePadding leaves the spacing to that button, so the whole width of the entry
  // reacts to a tap.
  return (
    <ListItem disablePadding>
      <ListItemButton {...props} />
    </ListItem>
  );
}

/**
 * Mounted only while the drawer is open, so each opening reads the items afresh and sets up its
 * subscriptions anew.
 */
function DrawerContent({ home, close }: { home: DotTarget; close: () => void }) {
  const texts = useL10n();
  const navigator = useNavigator();
  // The items, their names and the lamps of a group are read from live objects during rendering,
  // not from React state. A change in them redraws nothing by itself; the events below have to ask
  // for it.
  const rebuild = useRebuild();
  // Neither filter looks at the event: a scan result or a list change redraws the drawer whichever
  // lamp it concerns.
  useSubscriptions(
    () => [
      new EventSubscription(ScannedLampEvent.kind, () => true, rebuild),
      new EventSubscription(LampListChangeEvent.kind, () => true, rebuild),
    ],
    [],
  );
  // Builds the click handler of an entry: it asks the drawer to close first, then acts. A tap on
  // help, for example, calls close() and then navigator.open('help'), so the drawer does not stay
  // open over the new page.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  // A column of full height in which only the middle list grows and scrolls. With many lamps, the
  // add entry above it and help, about and the version below it stay in view.
  return (
    <div style={{ width: 280, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <List>
        <Entry onClick={then(() => void navigator.open('add'))}>
          <ListItemIcon>
            <AddIcon />
          </ListItemIcon>
          <ListItemText>
            {texts.addALamp}
            <span style={{ color: TEXT.highlight }}>{texts.lamp}</span>
          </ListItemText>
        </Entry>
      </List>
      <List sx={{ flex: 1, overflowY: 'auto' }} aria-label={texts.accessibility.lampsAndGroups}>
        {home.items.map((item, index) => (
          <Entry key={index} onClick={then(() => home.navigateTo(index))}>
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                {/* The dot is part of the entry: a tap on it is the entry's. */}
                <span inert style={{ display: 'flex' }}>
                  <NavigationDisplay home={home} index={index} />
                </span>
                <span>{itemName(item)}</span>
              </div>
              {item instanceof Group &&
                item.getLampList().map((lamp) => (
                  <span
                    key={lamp.data.id}
                    style={{ paddingLeft: 28, color: TEXT.hint, fontSize: 13 }}
                  >
                    {lamp.getName()}
                  </span>
                ))}
            </div>
          </Entry>
        ))}
      </List>
      <List>
        <Entry onClick={then(() => void navigator.open('help'))}>
          <ListItemIcon>
            <HelpIcon />
          </ListItemIcon>
          <ListItemText primary={texts.help} />
        </Entry>
        <Entry onClick={then(() => void navigator.open('about'))}>
          <ListItemIcon>
            <InfoIcon />
          </ListItemIcon>
          <ListItemText primary={texts.about} />
        </Entry>
      </List>
      <p style={{ fontSize: 12, fontStyle: 'italic', padding: '0 16px' }}>
        Version {getFullVersion()}
      </p>
    </div>
  );
}

/**
 * Rendered into the nv-frame element, or into the body if there is none. Root and backdrop are
 * absolute in place of Material's fixed position, so that a positioned frame can confine them
 * instead of the drawer covering the whole window.
 */
export function NavigationDrawer({
  home,
  open,
  onClose,
}: {
  home: DotTarget;
  /**
   * The parent owns this state: the drawer closes only when the parent answers onClose by passing
   * false.
   */
  open: boolean;
  /**
   * Called for a tap on the backdrop or the Escape key, and by each entry before its action.
   */
  onClose: () => void;
}) {
  const texts = useL10n();
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      container={() => document.getElementById('nv-frame') ?? document.body}
      slotProps={{
        root: { style: { position: 'absolute' } },
        backdrop: { style: { position: 'absolute' } },
        paper: { 'aria-label': texts.accessibility.menu },
      }}
    >
      {open && <DrawerContent home={home} close={onClose} />}
    </Drawer>
  );
}
