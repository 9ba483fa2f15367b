/*
 * Exercises the environment file from raw text to typed reads. The entries live in module state,
 * so resetProcessState runs before each test and the test then loads its own text. Loading goes
 * through an in-memory asset bundle and the real initializeEnvironment, or straight through
 * setEnvironmentForTests where the asset port does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EmptyEnvFileError,
  EnvFileNotFoundError,
  EnvValueError,
  MalformedEnvFileError,
  NotInitializedError,
  envValue,
  initializeEnvironment,
  isOtaForced,
  parseEnv,
  secondsScanDuration,
  setEnvironmentForTests,
  versionDB,
} from './environment';
import { logger } from './logger';
import { MemoryAssetBundle } from './platform/memory_assets';
import { installPorts } from './platform/ports';
import { resetProcessState } from './testing/reset';

/**
 * The port comes first: initializeEnvironment asks for the assets port as soon as it runs.
 */
async function loadEnv(files: Record<string, string>): Promise<void> {
  installPorts({ assets: new MemoryAssetBundle(files) });
  await initializeEnvironment();
}

describe('environment file', () => {
  beforeEach(() => resetProcessState());

  it('parses keys, comments, quotes and keeps the first occurrence of a key', () => {
    const parsed = parseEnv(
      [
        '# comment',
        'A=1',
        'B = two words ',
        "C='quoted # not a comment'",
        'D=x # comment',
        'A=2',
        '',
        'export E=e',
      ].join('\n'),
    );
    // The quotes around C keep its hash, while D is cut at the blank before the hash.
    expect(Object.fromEntries(parsed)).toEqual({
      A: '1',
      B: 'two words',
      C: 'quoted # not a comment',
      D: 'x',
      E: 'e',
    });
  });

  it.each([
    ['missing', {}, EnvFileNotFoundError],
    ['empty', { '.env': ' \n' }, EmptyEnvFileError],
    ['malformed', { '.env': 'VERSION_DB=4\n<html>' }, MalformedEnvFileError],
  ])('fails to load when the file is %s', async (_, files, error) => {
    await expect(loadEnv(files)).rejects.toBeInstanceOf(error);
    // Entries are assigned after parsing succeeds, so even the valid VERSION_DB=4 above the
    // malformed line stays unreadable.
    expect(() => envValue('VERSION_DB')).toThrow(NotInitializedError);
  });

  it.each([
    ['A=1\nB', 2],
    ['# comment\n\nA=1\r\n=2', 4],
    ['A B=1', 1],
    ['export=1\nexport', 2],
  ])('names the first malformed line of %j', (text, line) => {
    expect(() => parseEnv(text)).toThrow(new MalformedEnvFileError(line));
  });

  it('refuses key reads and logger creation before loading', () => {
    expect(() => versionDB()).toThrow(NotInitializedError);
    expect(() => logger('STD')).toThrow(NotInitializedError);
  });

  it.each([
    ['SECONDS_SCAN_DURATION=4\nVERSION_DB=4', 4, 4],
    ['SECONDS_SCAN_DURATION= 12 \nVERSION_DB=+3', 12, 3],
  ])('reads integer keys from %j', async (text, seconds, version) => {
    await loadEnv({ '.env': text });
    expect(secondsScanDuration()).toBe(seconds);
    expect(versionDB()).toBe(version);
  });

  it.each(['VERSION_DB=four', 'VERSION_DB=4.0', 'OTHER=1'])(
    'fails at the point of use when the value is %j',
    async (text) => {
      // Loading accepts these texts; the integer check runs at the read. It refuses 4.0, which
      // parseInt alone would turn into 4.
      await loadEnv({ '.env': text });
      expect(() => versionDB()).toThrow(EnvValueError);
      expect(() => versionDB()).toThrow(/VERSION_DB/);
    },
  );

  it.each([
    ['FORCE_OTA=true', true],
    ['FORCE_OTA=TRUE', false],
    ['FORCE_OTA=false', false],
    ['OTHER=1', false],
  ])('FORCE_OTA from %j counts as %s', (text, forced) => {
    setEnvironmentForTests(text);
    expect(isOtaForced()).toBe(forced);
  });
});
