// The screen shown in place of the application when start-up failed: the step and the reason.
import { port } from '../../platform/ports';
import { DatabaseInUseError } from '../../platform/sql';
import { failureReason, type StartupFailure } from '../../startup_failure';
import { lookupAppLocalizations, resolveLanguage } from '../l10n/app_localizations';
import { useDocumentLanguage } from '../l10n/l10n_context';
import { TEXT } from '../palette';
import { InAnotherTabScreen } from './in_another_tab_screen';
import { NoticeScreen } from './notice_screen';

/** The device's languages; the browser's when start-up failed before the platform was set up. */
function deviceLanguages(): readonly string[] {
  try {
    return port('languages').preferred();
  } catch {
    return navigator.languages;
  }
}

export function StartupFailureScreen({ failure }: { failure: StartupFailure }) {
  const localizations = lookupAppLocalizations(resolveLanguage(deviceLanguages()));
  useDocumentLanguage(localizations.localeName);
  // Not a failure: the stored lamps are in use in another tab, which this one may take over.
  if (failure.error instanceof DatabaseInUseError) {
    return <InAnotherTabScreen texts={localizations.inAnotherTab} />;
  }
  const texts = localizations.startupFailure;
  return (
    <NoticeScreen title={texts.title}>
      <dl style={{ margin: 0 }}>
        <dt style={{ color: TEXT.error, fontWeight: 500 }}>{texts.stepLabel}</dt>
        <dd style={{ margin: '0 0 12px' }}>{texts.steps[failure.step]}</dd>
        <dt style={{ color: TEXT.error, fontWeight: 500 }}>{texts.reasonLabel}</dt>
        <dd style={{ margin: '0 0 12px', overflowWrap: 'anywhere' }}>
          {failureReason(failure.error, texts)}
        </dd>
      </dl>
      <p style={{ margin: '12px 0 0', color: TEXT.secondary }}>{texts.advice}</p>
    </NoticeScreen>
  );
}
