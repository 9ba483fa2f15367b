// How to bind a lamp, how the main ring works and what its colours mean, what the settings do;
// and a button that hands the diagnostics over.
import { ScreenPage } from '../common/screen_page';
import AddIcon from '@mui/icons-material/Add';
import CircleIcon from '@mui/icons-material/Circle';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import ShareIcon from '@mui/icons-material/Share';
import { Button } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { log } from '../../logger';
import { Picture } from '../common/picture';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_context';
import { useNavigator } from '../routes/navigator';
import { LEGEND } from '../palette';
import { useWh } from '../screen_size';
import { MIN_TOUCH_PX } from '../theme';
import { DIAGNOSTICS_FILE, shareDiagnostics } from './diagnostics';

/**
 * The Material icons share one component type, so that of AddIcon serves for each of them.
 */
type Icon = typeof AddIcon;

/** One row: an icon in a colour, or a picture, beside a text. */
export interface HelpRow {
  /**
   * Also the React key of the row, so two rows of one list must not have the same text.
   */
  text: string;
  /**
   * Wins over `picture` when a row has both.
   */
  icon?: Icon;
  /**
   * Colours the icon only; a picture is drawn as it is.
   */
  color?: string;
  picture?: string;
}

/**
 * `wh` turns a design size into the size on this screen, and is passed in because a plain function
 * cannot call the useWh hook. A row with neither icon nor picture throws while the page renders,
 * so the mistake shows at once instead of leaving a gap. The result is a list item and belongs
 * inside an element with the list role.
 */
export function _buildRow(row: HelpRow, wh: (value: number) => number): ReactNode {
  const { text, icon: RowIcon, color, picture } = row;
  let leading: ReactNode;
  if (RowIcon !== undefined) leading = <RowIcon sx={{ fontSize: wh(30), color }} />;
  else if (picture !== undefined)
    leading = <Picture name={picture} width={wh(30)} height={wh(30)} />;
  else throw new Error('Invalid build call');
  return (
    <div
      key={text}
      role="listitem"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: wh(16),
        padding: `${wh(6)}px 0 ${wh(6)}px ${wh(20)}px`,
      }}
    >
      <div style={{ flex: 'none' }}>{leading}</div>
      <p style={{ margin: `0 ${wh(40)}px 0 0`, fontSize: wh(16) }}>{text}</p>
    </div>
  );
}

function bindingRows(texts: AppLocalizations): HelpRow[] {
  return [{ icon: AddIcon, color: LEGEND.bind, text: texts.helpBind }];
}

/**
 * The texts speak of the colours by name, so an entry of LEGEND and its text have to change
 * together: LEGEND.new, for one, goes with helpGreen.
 */
function colourRows(texts: AppLocalizations): HelpRow[] {
  return [
    { icon: CircleIcon, color: LEGEND.new, text: texts.helpGreen },
    { icon: CircleIcon, color: LEGEND.disconnected, text: texts.helpPurple },
    { icon: CircleIcon, color: LEGEND.off, text: texts.helpBlack },
    { icon: CircleIcon, color: LEGEND.on, text: texts.helpWhite },
    { icon: CircleIcon, color: LEGEND.auto, text: texts.helpYellow },
    { icon: CircleIcon, color: LEGEND.unknown, text: texts.helpGrey },
  ];
}

function settingRows(texts: AppLocalizations): HelpRow[] {
  return [
    { picture: 'timer.png', text: texts.helpTimer },
    { picture: 'intensity.png', text: texts.helpIntensity },
    { picture: 'sensibility.png', text: texts.helpSensibility },
  ];
}

/** What the diagnostics button needs of its page. */
export interface DiagnosticsButtonView {
  /**
   * Gets true before the hand-over starts and false after it ends, whichever way it ends.
   */
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
}

/** Hands the diagnostics over, busy meanwhile; tells how it ended unless the user cancelled. */
export async function _shareDiagnostics(
  view: DiagnosticsButtonView,
  texts: AppLocalizations,
): Promise<void> {
  view.setBusy(true);
  try {
    // The await has to stay inside the try: a bare return of the promise would let a rejection get
    // past the catch. An error while the report is being put together arrives here too, since
    // shareDiagnostics is async.
    const outcome = await shareDiagnostics();
    // A cancelled hand-over matches neither condition, so the user sees no message for their own
    // choice.
    if (outcome === 'shared') view.showMessage(texts.diagnostics.shared);
    if (outcome === 'downloaded') view.showMessage(texts.diagnostics.downloaded(DIAGNOSTICS_FILE));
  } catch (error) {
    log.STD.warning('Could not share the diagnostics', error);
    view.showMessage(texts.diagnostics.failed);
  } finally {
    // Runs after the message is shown, and even if showing it throws, so the button cannot stay
    // busy.
    view.setBusy(false);
  }
}

function DiagnosticsButton() {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  // While this is true, `loading` also disables the Material button, so a second tap cannot start
  // another hand-over.
  const [busy, setBusy] = useState(false);
  const view = { setBusy, showMessage: (text: string) => navigator.showMessage(text) };
  return (
    <Button
      variant="contained"
      loading={busy}
      loadingPosition="start"
      startIcon={<ShareIcon />}
      aria-busy={busy}
      sx={{ alignSelf: 'center', minHeight: MIN_TOUCH_PX, mx: `${wh(20)}px`, fontSize: wh(16) }}
      onClick={() => void _shareDiagnostics(view, texts)}
    >
      {texts.diagnostics.share}
    </Button>
  );
}

export function HelpPage() {
  const wh = useWh();
  const texts = useL10n();
  // With flex "none" the gap keeps its full height where a flex column would otherwise shrink it.
  const space = (height: number) => <div style={{ height: wh(height), flex: 'none' }} />;
  // Each call makes a list of its own, so a screen reader announces the groups of rows separately.
  const rows = (list: HelpRow[]) => <div role="list">{list.map((row) => _buildRow(row, wh))}</div>;
  return (
    <ScreenPage>
      {space(30)}
      {rows(bindingRows(texts))}
      {space(60)}
      {rows([{ icon: PowerSettingsNewIcon, color: LEGEND.press, text: texts.helpRingPress }])}
      {space(30)}
      <p style={{ margin: `0 ${wh(40)}px 0 ${wh(20)}px`, fontSize: wh(16) }}>
        {texts.helpRingColors}
      </p>
      {rows(colourRows(texts))}
      {space(60)}
      {rows(settingRows(texts))}
      {space(60)}
      <DiagnosticsButton />
      {space(60)}
    </ScreenPage>
  );
}
