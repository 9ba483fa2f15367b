// The compact card of one lamp: its settings and battery, rename and delete, a tap to its details.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { IconButton } from '@mui/material';
import { memo, type ReactNode } from 'react';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { Picture } from '../common/picture';
import { PLAIN_BUTTON } from '../common/plain_button';
import { DeletionType, FormDelete } from '../form/form_delete';
import { FormRename } from '../form/form_rename';
import { useLampView, useRebuild } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import { TEXT } from '../palette';
import { countRender } from '../render_stats';
import { useNavigator } from '../routes/navigator';
import { ICON_BUTTON_TOUCH_PADDING } from '../simple_elements/touch_area';
import { useWh } from '../screen_size';
import {
  BatteryDisplay,
  DurationDisplay,
  IntensityDisplay,
  SensitivityDisplay,
} from '../simple_elements/displays';

/**
 * NavigatorStore.dismissMessageText compares whole texts, so code that wants to take this message
 * down again has to pass this same constant.
 */
export const DISCONNECTED_EDIT_MESSAGE = 'Cannot edit disconnected lamps.';

/**
 * The card of one lamp; it builds again when the lamp's name changes (its displays follow their
 * own values) and when a screen it opened closes.
 */
export const LampPreview = memo(function LampPreview({
  lamp,
  group,
}: {
  lamp: Lamp;
  /**
   * Only whether a group is given matters here. With one, the card draws a row with the lamp's
   * name, rename and remove above the displays. Without one, the buttons stand beside the
   * displays, the last one deletes, and the card itself puts the name only in the open button's
   * label.
   */
  group?: Group;
}) {
  const navigator = useNavigator();
  const rebuild = useRebuild();
  const wh = useWh();
  const texts = useL10n();
  useLampView(
    () => [lamp],
    () => lamp.getName(),
    lamp,
  );
  countRender('LampPreview', lamp.data.id);
  // The connection is read at the tap, not at render, so the check is current even if the card has
  // not rendered since the lamp connected or dropped. The promise of open() settles when the
  // details page leaves the stack, with or without a result, and rebuild then draws what may have
  // changed there.
  const open = () => {
    if (lamp.isConnected()) void navigator.open('lampDetails', { lamp }).then(rebuild);
    else navigator.showMessage(DISCONNECTED_EDIT_MESSAGE);
  };
  const rename = () => void navigator.showDialog(<FormRename item={lamp} />).then(rebuild);
  // Serves both the remove and the delete button: the presence of a group picks the deletion type,
  // in step with the label and icon shown below.
  const remove = () =>
    void navigator
      .showDialog(
        <FormDelete
          item={lamp}
          deletionType={group === undefined ? DeletionType.delete : DeletionType.remove}
        />,
      )
      .then(rebuild);
  const displays = (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 1 }}
    >
      <DurationDisplay lamp={lamp} />
      <IntensityDisplay lamp={lamp} />
      <SensitivityDisplay lamp={lamp} />
      <BatteryDisplay lamp={lamp} rotated />
    </div>
  );
  const button = (label: string, action: () => void, icon: ReactNode) => (
    <IconButton aria-label={label} sx={{ p: ICON_BUTTON_TOUCH_PADDING }} onClick={action}>
      {icon}
    </IconButton>
  );
  // Built once but placed in one of two rows; their conditions on group exclude each other, so it
  // appears exactly once.
  const renameButton = button(texts.accessibility.rename, rename, <EditIcon />);
  // The card opens the details wherever it is tapped, but for its own buttons, which stand above.
  return (
    <div
      data-lamp={lamp.data.id}
      style={{
        position: 'relative',
        padding: wh(8),
        display: 'flex',
        flexDirection: 'column',
        gap: wh(6),
      }}
    >
      <button
        type="button"
        className="nv-focus"
        aria-label={texts.accessibility.lampSettings(lamp.getName())}
        onClick={open}
        style={openAreaStyle}
      />
      {group !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', gap: wh(8) }}>
          <Picture name="picto-lampe.png" width={wh(24)} height={wh(24)} alt={texts.lamp} />
          <span style={{ color: TEXT.primary, fontSize: wh(16) }}>{lamp.getName()}</span>
          <div style={{ flex: 1 }} />
          {renameButton}
          {button(texts.accessibility.remove, remove, <RemoveCircleOutlineIcon />)}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: wh(4) }}>
        {displays}
        {group === undefined && (
          <>
            {renameButton}
            {button(texts.accessibility.delete, remove, <DeleteIcon />)}
          </>
        )}
      </div>
    </div>
  );
});

/**
 * Stretches the open button over the card, whose relative position bounds it. It is a sibling of
 * the other buttons because HTML forbids a button inside a button. It comes first in the markup so
 * that the icon buttons, which MUI also positions, paint over it and get their own taps. The
 * spread stands first so that position and inset win over PLAIN_BUTTON.
 */
const openAreaStyle = { ...PLAIN_BUTTON, position: 'absolute', inset: 0 } as const;
