// The screen shown in place of the application when start-up failed: the step and the reason.
import { port } from '../../platform/ports';
import { DatabaseInUseError } from '../../platform/sql';
import { failureReason, type StartupFailure } from '../../startup_failure';
import { Picture } from '../common/picture';
import { lookupAppLocalizations, resolveLanguage } from '../l10n/app_localizations';
import { InAnotherTabScreen } from './in_another_tab_screen';

/** The device's languages; the browser's when start-up failed before the platform was set up. */
function deviceLanguages(): readonly string[] {
  try {
    return port('languages').preferred();
  } catch {
    return navigator.languages;
  }
}

const inset = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `max(24px, env(safe-area-inset-${side}))`;

export function StartupFailureScreen({ failure }: { failure: StartupFailure }) {
  const localizations = lookupAppLocalizations(resolveLanguage(deviceLanguages()));
  // Not a failure: the stored lamps are in use in another tab, which this one may take over.
  if (failure.error instanceof DatabaseInUseError) {
    return <InAnotherTabScreen texts={localizations.inAnotherTab} />;
  }
  const texts = localizations.startupFailure;
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        overflowY: 'auto',
        padding: `${inset('top')} ${inset('right')} ${inset('bottom')} ${inset('left')}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: '#121212',
        color: '#FFFFFF',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 16,
        lineHeight: 1.5,
      }}
    >
      <Picture name="norvale-logo.png" height={45} alt="Norvale" style={{ alignSelf: 'start' }} />
      <h1 style={{ fontSize: 24, fontWeight: 500, margin: '24px 0 16px' }}>{texts.title}</h1>
      <dl style={{ margin: 0 }}>
        <dt style={{ color: '#CF6679', fontWeight: 500 }}>{texts.stepLabel}</dt>
        <dd style={{ margin: '0 0 12px' }}>{texts.steps[failure.step]}</dd>
        <dt style={{ color: '#CF6679', fontWeight: 500 }}>{texts.reasonLabel}</dt>
        <dd style={{ margin: '0 0 12px', overflowWrap: 'anywhere' }}>
          {failureReason(failure.error, texts)}
        </dd>
      </dl>
      <p style={{ margin: '12px 0 0', color: 'rgba(255, 255, 255, 0.7)' }}>{texts.advice}</p>
    </main>
  );
}
