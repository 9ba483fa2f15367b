// Tells screen readers, politely, each change of state of the ring in view.
import { useState } from 'react';
import { VISUALLY_HIDDEN } from '../common/visually_hidden';
import { useLampView } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import type { MainListItem } from './main_list_item';
import { itemName } from './main_list_widget';
import { buildStateList, ringStateName, type RingStateName } from './mode_button_states';

interface Announced {
  item: MainListItem | undefined;
  state: RingStateName | undefined;
  text: string;
}

export function RingAnnouncer({ item }: { item: MainListItem | undefined }) {
  const texts = useL10n();
  const [stateList] = useState(buildStateList);
  const state = useLampView(
    () => item?.lamps() ?? [],
    () => (item === undefined ? undefined : ringStateName(stateList, item)),
    item,
  );
  const [announced, setAnnounced] = useState<Announced>({ item, state, text: '' });
  if (announced.item !== item || announced.state !== state) {
    // Another item coming into view is no change of state: its heading tells which it is.
    const changed = announced.item === item && item !== undefined && state !== undefined;
    const text = changed
      ? texts.accessibility.ringChange(itemName(item), texts.accessibility.ringStates[state])
      : '';
    setAnnounced({ item, state, text });
  }
  return (
    <div aria-live="polite" aria-atomic style={VISUALLY_HIDDEN}>
      {announced.text}
    </div>
  );
}
