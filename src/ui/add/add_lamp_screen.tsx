// The lamps in pairing state that the scans find; a tap binds one and shows it on the home page.
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { Button, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Lamp } from '../../data/lamp';
import { useRebuild } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import { TEXT } from '../palette';
import { useNavigator } from '../routes/navigator';
import { useWh } from '../screen_size';
import { AddLampScanning, SearchState } from './add_lamp_scanning';
import { AddPage } from './add_page';
import { openChooser } from './open_chooser';
import { browserLimitation, radioNeedsChooser } from '../../platform/lamp_chooser';

/**
 * The lamps and the search state live in one AddLampScanning object outside React's state. It
 * calls rebuild after a change, and the render then reads scanning.lamps and scanning.searchState
 * afresh, so a change made there without a rebuild stays unseen until something else renders the
 * screen.
 */
export function AddLampScreen() {
  const rebuild = useRebuild();
  const navigator = useNavigator();
  // The initialiser form of useState builds the object once, on the first render, and keeps it for
  // the screen's life. Its constructor only prepares subscriptions, so building it during a render
  // starts no scan.
  const [scanning] = useState(
    () =>
      new AddLampScanning({
        rebuild,
        showMessage: (text) => navigator.showMessage(text),
        dismissMessage: (text) => navigator.dismissMessageText(text),
      }),
  );
  useEffect(() => {
    // start registers for events and begins to scan, and end undoes both when the screen goes
    // away. Without the cleanup the rescan timer would go on ticking for a screen that is gone. A
    // start after an end works, since end clears the timer whose presence makes _initScanning
    // return early.
    scanning.start();
    return () => scanning.end();
  }, [scanning]);
  return (
    <AddPage>
      <AddLampList lamps={scanning.lamps} search={scanning.searchState} />
      <BrowserChooser />
    </AddPage>
  );
}

/** In a browser: what it cannot do, and a button to choose more lamps in its list. */
function BrowserChooser() {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  const limitation = browserLimitation();
  // Without a limitation to tell, the chooser button is left out too: it needs both a limitation
  // and a radio that wants the chooser.
  if (limitation === undefined) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: wh(8) }}>
      <p role="note" style={{ margin: 0, fontSize: wh(14), color: TEXT.hint }}>
        {texts.browserLimitation[limitation]}
      </p>
      {radioNeedsChooser() && (
        <Button variant="contained" onClick={() => openChooser(navigator)}>
          {texts.chooseLamp}
        </Button>
      )}
    </div>
  );
}

/**
 * The search state counts only while the list is empty. Lamps already found stay on show when the
 * radio goes off, because a status change leaves scanning.lamps as it is.
 */
export function AddLampList({ lamps, search }: { lamps: readonly Lamp[]; search: SearchState }) {
  const wh = useWh();
  const texts = useL10n();
  return (
    <div
      role="list"
      aria-label={texts.accessibility.lampsFound}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ flex: 1 }} />
      <p style={{ margin: 0, fontSize: wh(18) }}>{texts.addLampCheck}</p>
      {lamps.length === 0 ? (
        <NoLampYet search={search} />
      ) : (
        lamps.map((lamp) => <AddLampItem key={lamp.data.id} lamp={lamp} />)
      )}
      <div style={{ flex: 1 }} />
    </div>
  );
}

/** The radio is off; or the search goes on, with a hint once it has listened a while in vain. */
function NoLampYet({ search }: { search: SearchState }) {
  const wh = useWh();
  const texts = useL10n();
  const gap = wh(16);
  // The margin comes in pixels already scaled by wh, so it must not be scaled again.
  const note = (text: string, marginTop: number) => (
    <p role="status" style={{ margin: `${marginTop}px 0 0`, fontSize: wh(16), color: TEXT.hint }}>
      {text}
    </p>
  );
  // With the radio off no spinner turns, as nothing is being searched. The nothing-found hint
  // joins the spinner instead, with a top margin of 0 because the spinner's own margin already
  // keeps the gap.
  if (search === SearchState.radioOff) return note(texts.searchRadioOff, gap);
  return (
    <>
      <CircularProgress
        color="inherit"
        sx={{ m: `${gap}px` }}
        aria-label={texts.accessibility.loading}
      />
      {search === SearchState.nothingFound && note(texts.searchNothingFound, 0)}
    </>
  );
}

export function AddLampItem({ lamp }: { lamp: Lamp }) {
  const wh = useWh();
  const navigator = useNavigator();
  return (
    <div role="listitem">
      <Button
        variant="contained"
        startIcon={<LightbulbIcon />}
        sx={{ fontSize: wh(20), m: `${wh(8)}px`, overflowWrap: 'anywhere' }}
        onClick={() => {
          // The log-in is started but not awaited, so the home page opens at once with the log-in
          // still under way.
          void lamp.link.login();
          navigator.openHome(lamp);
        }}
      >
        {lamp.getName()}
      </Button>
    </div>
  );
}
