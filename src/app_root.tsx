// The root of the interface: loads every stored lamp and group, asks for the radio permissions on
// Android, then shows the home page under the theme and texts of the app shell, or what failed.
import { CircularProgress, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { BleLampLink } from './ble/lamp_link';
import { GroupProvider } from './data/group_provider';
import { LampProvider } from './data/lamp_provider';
import { log } from './logger';
import { AppLifecycleState } from './platform/lifecycle';
import { RADIO_PERMISSIONS } from './platform/permissions';
import { port } from './platform/ports';
import { DATABASE_FILE } from './data/database';
import { DatabaseInUseError } from './platform/sql';
import { StartupFailure } from './startup_failure';
import { StartupFailureScreen } from './ui/extras/startup_failure_screen';
import { lookupAppLocalizations, resolveLanguage } from './ui/l10n/app_localizations';
import { L10nProvider } from './ui/l10n/l10n_context';
import { NavigatorHost } from './ui/routes/navigator';
import { LOADING } from './ui/palette';
import { createNavigator } from './ui/routes/pages';
import { ScreenSizeProvider, useWh } from './ui/screen_size';
import { createAppTheme } from './ui/theme';

export const APP_TITLE = 'Norvale';

/** Asks for the radio's permissions in turn; a refusal ends the asking: asking on would prompt again. */
export async function _checkPermissions(): Promise<void> {
  if (!port('device').isAndroid()) return;
  log.STD.debug('Doing permissions');
  for (const permission of RADIO_PERMISSIONS) {
    if (!(await port('permissions').request(permission))) break;
  }
  log.STD.debug('Done doing permissions');
}

/** Loads the stored lamps, then the groups (memberships follow in the background), then permissions. */
export async function loadApplication(): Promise<void> {
  await LampProvider.loadLamps();
  await GroupProvider.loadGroups();
  await _checkPermissions();
}

export function didChangeAppLifecycleState(state: AppLifecycleState): void {
  log.STD.debug(`didChangeAppLifecycleState ${state}`);
  if (state === AppLifecycleState.paused || state === AppLifecycleState.detached) {
    void BleLampLink.disconnectAllLamps();
  }
}

function LoadingScreen() {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        // Centred in the area clear of the system's bars.
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'grid',
        placeItems: 'center',
        background: LOADING.background,
      }}
    >
      <CircularProgress thickness={4} sx={{ color: LOADING.spinner }} aria-label="Loading" />
    </div>
  );
}

function ApplicationRoot() {
  const wh = useWh();
  const theme = useMemo(() => createAppTheme(wh), [wh]);
  const texts = useMemo(
    () => lookupAppLocalizations(resolveLanguage(port('languages').preferred())),
    [],
  );
  const [navigator] = useState(createNavigator);
  useEffect(() => {
    document.title = APP_TITLE;
    return port('lifecycle').onBackButton(() => navigator.back());
  }, [navigator]);
  useEffect(
    () =>
      port('sql').watch?.((trouble) => {
        if (trouble === 'savesFailing') navigator.showMessage(texts.cannotSave);
      }),
    [navigator, texts],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <L10nProvider texts={texts}>
        <NavigatorHost store={navigator} />
      </L10nProvider>
    </ThemeProvider>
  );
}

export function MyApp() {
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<StartupFailure>();
  useEffect(() => {
    const stop = port('lifecycle').subscribe(didChangeAppLifecycleState);
    // Another tab took the stored lamps over: this one shows so and may take them back.
    const stopWatching = port('sql').watch?.((trouble) => {
      if (trouble === 'takenOver') {
        void BleLampLink.disconnectAllLamps();
        setFailure(new StartupFailure('loading', new DatabaseInUseError(DATABASE_FILE)));
      }
    });
    loadApplication().then(
      () => setLoaded(true),
      (error: unknown) => {
        log.STD.error('Loading failed', error);
        setFailure(new StartupFailure('loading', error));
      },
    );
    return () => {
      stop();
      stopWatching?.();
    };
  }, []);
  if (failure !== undefined) return <StartupFailureScreen failure={failure} />;
  if (!loaded) return <LoadingScreen />;
  return (
    <ScreenSizeProvider>
      <ApplicationRoot />
    </ScreenSizeProvider>
  );
}
