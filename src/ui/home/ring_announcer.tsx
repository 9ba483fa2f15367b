// Tells screen readers, politely, each change of state of the ring in view, once it has settled.
import { useEffect, useRef, useState } from 'react';
import { VISUALLY_HIDDEN } from '../common/visually_hidden';
import { useLampView } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import type { MainListItem } from './main_list_item';
import { itemName } from './main_list_widget';
import { buildStateList, ringStateName, type RingStateName } from './mode_button_states';

/**
 * How long a state must hold to be told: the lamps of a group report a command one after the
 * other, and the states in between are not news.
 */
const SETTLE_MS = 500;

export function RingAnnouncer({ item }: { item: MainListItem | undefined }) {
  const texts = useL10n();
  const [stateList] = useState(buildStateList);
  const state = useLampView(
    () => item?.lamps() ?? [],
    () => (item === undefined ? undefined : ringStateName(stateList, item)),
    item,
  );
  // The state last told, or found when the item came into view.
  const told = useRef<{ item: MainListItem | undefined; state: RingStateName | undefined }>({
    item,
    state,
  });
  const [announcement, setAnnouncement] = useState({ item, text: '' });
  if (announcement.item !== item) setAnnouncement({ item, text: '' });
  useEffect(() => {
    // Another item coming into view is no change of state: its heading tells which it is.
    if (told.current.item !== item) told.current = { item, state };
    if (item === undefined || state === undefined || state === told.current.state) return;
    const timer = setTimeout(() => {
      told.current = { item, state };
      const text = texts.accessibility.ringChange(
        itemName(item),
        texts.accessibility.ringStates[state],
      );
      setAnnouncement({ item, text });
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [item, state, texts]);
  return (
    <div aria-live="polite" aria-atomic style={VISUALLY_HIDDEN}>
      {announcement.text}
    </div>
  );
}
