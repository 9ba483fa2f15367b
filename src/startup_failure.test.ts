/*
 * Checks that an error met during start-up is wrapped with the name of its step, and that its
 * reason can be told in two languages. The first group goes through startupStep; the second gives
 * bare errors straight to failureReason.
 */
import { describe, expect, it } from 'vitest';
import {
  EmptyEnvFileError,
  EnvFileNotFoundError,
  EnvValueError,
  MalformedEnvFileError,
} from './environment';
import { StartupFailure, failureReason, startupStep } from './startup_failure';
import { AppLocalizationsEn, AppLocalizationsFr } from './ui/l10n/app_localizations';

describe('start-up steps', () => {
  it('yields what the step yields', async () => {
    await expect(startupStep('radio', async () => 42)).resolves.toBe(42);
  });

  it('turns a failure into one that names the step and keeps the error', async () => {
    const error = new Error('no adapter');
    // The catch turns the rejection into a value whose fields can be examined. startupStep must
    // await run() inside its try, or the plain error would arrive here unwrapped.
    const failure = await startupStep('radio', () => Promise.reject(error)).catch((e) => e);
    expect(failure).toBeInstanceOf(StartupFailure);
    expect(failure).toMatchObject({ step: 'radio', error, cause: error });
    expect(failure.message).toContain('no adapter');
  });
});

describe('the reason of a failed start-up', () => {
  // Each row holds an error, then the English and the French pattern. The last two are not
  // configuration errors, so failureReason falls back to their own text, the same in both
  // languages; a value that is no Error goes through String().
  it.each([
    [new EnvFileNotFoundError(), /is missing/, /manque/],
    [new EmptyEnvFileError(), /is empty/, /est vide/],
    [new MalformedEnvFileError(7), /^Line 7 .*KEY=value/, /^La ligne 7 .*CLÉ=valeur/],
    [new EnvValueError('VERSION_DB', 'four'), /VERSION_DB.*"four"/, /VERSION_DB.*« four »/],
    [new EnvValueError('VERSION_DB', undefined), /has no VERSION_DB/, /n'a pas de VERSION_DB/],
    [new Error('SQLITE_CANTOPEN: unable to open'), /^SQLITE_CANTOPEN: unable to open$/, /^SQLITE/],
    ['a rejection that is no Error', /^a rejection that is no Error$/, /^a rejection/],
  ])('for %s is told in English and French', (error, english, french) => {
    expect(failureReason(error, AppLocalizationsEn.startupFailure)).toMatch(english);
    expect(failureReason(error, AppLocalizationsFr.startupFailure)).toMatch(french);
  });
});
