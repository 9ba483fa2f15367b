// The page of one group: its name, rename and delete, its lamps' cards, the lamps that can join it.
// A quick downward swipe closes it.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Button, IconButton } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Group } from '../../data/group';
import { GroupAnyDataEvent, GroupSizeEvent } from '../../data/group_data_events';
import { LampAnyDataEvent } from '../../data/lamp_data_events';
import { EventCentral, EventSubscription } from '../../state/event_central';
import { NVAppBar } from '../common/nv_app_bar';
import { Picture } from '../common/picture';
import { DeletionType, FormDelete } from '../form/form_delete';
import { FormRename } from '../form/form_rename';
import { useRebuild } from '../hooks/use_events';
import { chipBorderColor, chipState } from '../home/lamp_list';
import { useL10n } from '../l10n/l10n_context';
import { LampPreview } from '../lamp/lamp_preview';
import { TEXT } from '../palette';
import { useNavigator } from '../routes/navigator';
import { useWh } from '../screen_size';
import { addToGroup, groupLists, type GroupLists } from './group_lists';

/**
 * Multiplied by the screen's `wh` scale before use, so the speed needed in pixels grows with the
 * screen.
 */
const CLOSING_SWIPE_WH_PER_S = 1000;
/**
 * Stands in for the first render only; the layout effect fills the lists before anything is
 * painted.
 */
const NO_LAMPS: GroupLists = { added: [], addable: [] };

export function GroupDetails({ group }: { group: Group }) {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  const rebuild = useRebuild();
  const [lists, setLists] = useState(NO_LAMPS);
  // Registered, and the lists filled by the page's own subscription, before the first frame.
  useLayoutEffect(() => {
    // The first subscription accepts events of every group, because a lamp that leaves another
    // group becomes addable here. It stores a new object each time, so the page is drawn again
    // even when the same lamps are listed. The second follows this group's lamps only and just
    // redraws, which updates their frame colours without computing the lists again.
    const subscriptions = [
      new EventSubscription(
        GroupAnyDataEvent.kind,
        () => true,
        () => setLists(groupLists(group)),
      ),
      new EventSubscription(LampAnyDataEvent.kind, (e) => group.contains(e.lamp), rebuild),
    ];
    EventCentral.registerAll(subscriptions);
    // Has to come after the registration: sent earlier, the event would miss this page's
    // subscription, and the lists would stay empty until the next group event.
    new GroupSizeEvent().process({ isRanAsync: false });
    // Runs on leaving the page and also when `group` changes, before the effect registers again
    // for the new group.
    return () => EventCentral.unregisterAll(subscriptions);
  }, [group, rebuild]);
  const list = useRef<HTMLDivElement>(null);
  // The handler's return value comes back as `memo` on the next call, which carries the answer
  // from the first touch to the release. Touch events are used because the browser cancels pointer
  // events once it starts to scroll the list itself.
  const swipeDown = useDrag(
    ({ first, last, memo, velocity: [, vy], direction: [, dy] }) => {
      // A swipe begun on a list scrolled down scrolls it back. use-gesture's velocity is in px/ms.
      const startedAtTop: boolean = first ? (list.current?.scrollTop ?? 0) <= 0 : memo;
      // Judged at the release only. The velocity has no sign, so `dy > 0` is what tells down from
      // up. A release at 1.2 px/ms counts as 1200 px per second and closes the page if `wh(1000)`
      // is at most 1200.
      if (last && startedAtTop && dy > 0 && vy * 1000 >= wh(CLOSING_SWIPE_WH_PER_S)) {
        navigator.pop();
      }
      // Without this the next call would find no `memo`, and no swipe longer than one event could
      // close the page.
      return startedAtTop;
    },
    { axis: 'y', pointer: { touch: true } },
  );
  // Redraws whatever the dialog's result, Cancel included, since the heading reads
  // `group.data.name` at render time and holds no copy of it.
  const rename = () => void navigator.showDialog(<FormRename item={group} />).then(rebuild);
  const remove = () =>
    void navigator
      .showDialog(<FormDelete item={group} deletionType={DeletionType.delete} />)
      .then(rebuild);
  // Member cards come first, then one button per lamp that can join. Pressing a button sets no
  // state here: `addToGroup` changes the group, and the resulting group event makes the
  // subscription above replace both lists, which turns the button into a card. Frame colours are
  // read from each lamp during the render, so they are only as fresh as the last redraw.
  return (
    <div
      {...swipeDown()}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
    >
      <NVAppBar />
      <h1
        style={{
          margin: `${wh(16)}px ${wh(16)}px 0`,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          color: TEXT.primary,
          fontSize: wh(32),
          fontWeight: 400,
          lineHeight: 1.2,
        }}
      >
        {group.data.name ?? ''}
      </h1>
      {/* Room for the 48 px touch areas of the 40 px buttons, above the list that would cover
          their lower edge. */}
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: wh(16),
          position: 'relative',
          zIndex: 1,
        }}
      >
        <IconButton aria-label={texts.accessibility.rename} onClick={rename}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label={texts.accessibility.delete} onClick={remove}>
          <DeleteIcon />
        </IconButton>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Picture
          name="bandeau-bas-down-arrow-full.png"
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 'auto' }}
        />
        <div
          ref={list}
          role="list"
          aria-label={texts.accessibility.groupLamps}
          style={{
            position: 'absolute',
            inset: `${wh(40)}px 0 0`,
            overflowY: 'auto',
            padding: `0 ${wh(12)}px ${wh(12)}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: wh(8),
          }}
        >
          {lists.added.map((lamp) => (
            <div
              key={lamp.data.id}
              role="listitem"
              data-frame={chipState(lamp)}
              style={{
                border: `${wh(2)}px solid ${chipBorderColor(lamp)}`,
                borderRadius: wh(10),
              }}
            >
              <LampPreview lamp={lamp} group={group} />
            </div>
          ))}
          {lists.addable.map((lamp) => (
            <div key={lamp.data.id} role="listitem" style={{ display: 'flex' }}>
              <Button
                variant="contained"
                sx={{ flex: 1, overflowWrap: 'anywhere' }}
                onClick={() => addToGroup(group, lamp)}
              >
                {texts.addLampToGroup(lamp.getName())}
              </Button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
