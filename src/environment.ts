// The environment file shipped as the asset ".env": loaded once at start-up, read by key.
import { AssetNotFoundError } from './platform/assets';
import { port } from './platform/ports';

export const ENV_ASSET = '.env';

export class EnvFileNotFoundError extends Error {
  constructor() {
    super(`Environment file not found: ${ENV_ASSET}`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EmptyEnvFileError extends Error {
  constructor() {
    super(`Environment file is empty: ${ENV_ASSET}`);
    this.name = 'EmptyEnvFileError';
  }
}

/** A line that is neither blank, a comment nor KEY=VALUE. */
export class MalformedEnvFileError extends Error {
  constructor(readonly line: number) {
    super(`Environment file ${ENV_ASSET} is malformed at line ${line}`);
    this.name = 'MalformedEnvFileError';
  }
}

/** A key read as an integer is absent (value undefined) or holds no decimal integer. */
export class EnvValueError extends Error {
  constructor(
    readonly key: string,
    readonly value: string | undefined,
  ) {
    super(
      value === undefined
        ? `${key} is missing from ${ENV_ASSET}`
        : `${key} is not an integer: ${value}`,
    );
    this.name = 'EnvValueError';
  }
}

export class NotInitializedError extends Error {
  constructor() {
    super('The environment has not been loaded');
    this.name = 'NotInitializedError';
  }
}

let entries: ReadonlyMap<string, string> | undefined;

function unquoted(value: string): string {
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
    return value.slice(1, -1);
  }
  const comment = value.search(/\s#/);
  return comment === -1 ? value : value.slice(0, comment).trimEnd();
}

/**
 * Parses KEY=VALUE lines; blank lines and "#" comments are skipped; the first occurrence wins.
 * Any other line makes the file malformed.
 */
export function parseEnv(text: string): Map<string, string> {
  const parsed = new Map<string, string>();
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = rawLine.trim().replace(/^export\s+/, '');
    if (line === '' || line.startsWith('#')) return;
    const entry = /^([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (entry === null) throw new MalformedEnvFileError(index + 1);
    const [, key = '', value = ''] = entry;
    if (!parsed.has(key)) parsed.set(key, unquoted(value.trim()));
  });
  return parsed;
}

export async function initializeEnvironment(): Promise<void> {
  let text: string;
  try {
    text = await port('assets').loadText(ENV_ASSET);
  } catch (error) {
    if (error instanceof AssetNotFoundError) throw new EnvFileNotFoundError();
    throw error;
  }
  if (text.trim() === '') throw new EmptyEnvFileError();
  entries = parseEnv(text);
}

/** The value of `key`, or undefined when the file does not hold it. */
export function envValue(key: string): string | undefined {
  if (entries === undefined) throw new NotInitializedError();
  return entries.get(key);
}

function integerValue(key: string): number {
  const text = envValue(key);
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) throw new EnvValueError(key, text);
  return Number.parseInt(text, 10);
}

export function secondsScanDuration(): number {
  return integerValue('SECONDS_SCAN_DURATION');
}

export function versionDB(): number {
  return integerValue('VERSION_DB');
}

/** True when FORCE_OTA is exactly "true". */
export function isOtaForced(): boolean {
  return (envValue('FORCE_OTA') ?? 'false') === 'true';
}

/** Tests only: load the given text as if it were the environment file, or forget it. */
export function setEnvironmentForTests(text: string | undefined): void {
  entries = text === undefined ? undefined : parseEnv(text);
}
