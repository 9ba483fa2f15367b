// The compact card of one lamp: its settings and battery, rename and delete, a tap to its details.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { IconButton } from '@mui/material';
import { memo } from 'react';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { Picture } from '../common/picture';
import { DeletionType, FormDelete } from '../form/form_delete';
import { FormRename } from '../form/form_rename';
import { useLampView, useRebuild } from '../hooks/use_events';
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
import { LampDetails } from './lamp_details';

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
  group?: Group;
}) {
  const navigator = useNavigator();
  const rebuild = useRebuild();
  const wh = useWh();
  useLampView(
    () => [lamp],
    () => lamp.getName(),
    lamp,
  );
  countRender('LampPreview', lamp.data.id);
  const open = () => {
    if (lamp.isConnected()) void navigator.push(<LampDetails lamp={lamp} />).then(rebuild);
    else navigator.showMessage(DISCONNECTED_EDIT_MESSAGE);
  };
  const rename = () => void navigator.showDialog(<FormRename item={lamp} />).then(rebuild);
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
  const stop = (action: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div
      role="button"
      aria-label={`${lamp.getName()} settings`}
      onClick={open}
      style={{
        cursor: 'pointer',
        padding: wh(8),
        display: 'flex',
        flexDirection: 'column',
        gap: wh(6),
      }}
    >
      {group !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', gap: wh(8) }}>
          <Picture name="picto-lampe.png" width={wh(24)} height={wh(24)} />
          <span style={{ color: '#fff', fontSize: wh(16) }}>{lamp.getName()}</span>
          <div style={{ flex: 1 }} />
          <IconButton
            aria-label="rename"
            sx={{ p: ICON_BUTTON_TOUCH_PADDING }}
            onClick={stop(rename)}
          >
            <EditIcon />
          </IconButton>
          <IconButton
            aria-label="remove"
            sx={{ p: ICON_BUTTON_TOUCH_PADDING }}
            onClick={stop(remove)}
          >
            <RemoveCircleOutlineIcon />
          </IconButton>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: wh(4) }}>
        {displays}
        {group === undefined && (
          <>
            <IconButton
              aria-label="rename"
              sx={{ p: ICON_BUTTON_TOUCH_PADDING }}
              onClick={stop(rename)}
            >
              <EditIcon />
            </IconButton>
            <IconButton
              aria-label="delete"
              sx={{ p: ICON_BUTTON_TOUCH_PADDING }}
              onClick={stop(remove)}
            >
              <DeleteIcon />
            </IconButton>
          </>
        )}
      </div>
    </div>
  );
});
