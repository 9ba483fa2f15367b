// A start-up that could not finish: the step that failed, its error, and why in the user's words.
import {
  EmptyEnvFileError,
  EnvFileNotFoundError,
  EnvValueError,
  MalformedEnvFileError,
} from './environment';
import type { AppLocalizations } from './ui/l10n/app_localizations';

/** The steps of start-up, from the program entry to the root's loading, in their order. */
export type StartupStep =
  'platform' | 'configuration' | 'radio' | 'orientation' | 'demo' | 'loading';

export class StartupFailure extends Error {
  constructor(
    readonly step: StartupStep,
    readonly error: unknown,
  ) {
    super(`Start-up failed at "${step}": ${errorText(error)}`, { cause: error });
    this.name = 'StartupFailure';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one step of start-up; its failure becomes a StartupFailure that names the step. */
export async function startupStep<T>(step: StartupStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupFailure(step, error);
  }
}

/** Why a step failed: in the user's language for the configuration's errors, else the error's text. */
export function failureReason(error: unknown, texts: AppLocalizations['startupFailure']): string {
  if (error instanceof EnvFileNotFoundError) return texts.configurationMissing;
  if (error instanceof EmptyEnvFileError) return texts.configurationEmpty;
  if (error instanceof MalformedEnvFileError) return texts.configurationMalformed(error.line);
  if (error instanceof EnvValueError) return texts.configurationValue(error.key, error.value);
  return errorText(error);
}
