/*
 * Follows a logged message through the level filter, the kept recent lines and the printer. The
 * logger tests set the environment text first, because a logger reads its level once, when it is
 * first used, and then stays cached until the reset before the next test. Records are caught by
 * captureLogs or by a spy on the console; the printer and textOf are called directly, without
 * environment or reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getLoggingLevel,
  log,
  MyPrettyPrinter,
  RECENT_LINES_KEPT,
  recentLogLines,
  setLogOutputForTests,
  textOf,
} from './logger';
import { setEnvironmentForTests } from './environment';
import { setDevelopmentBuildForTests } from './platform/build_mode';
import { captureLogs } from './testing/log_capture';
import { resetProcessState } from './testing/reset';

describe('logging levels', () => {
  beforeEach(() => resetProcessState());

  // Level names match by exact case, and an empty value matches none, so both fall back to
  // warning.
  it.each([
    ['STD_LOGGING_LEVEL=debug', 'debug'],
    ['STD_LOGGING_LEVEL=nothing', 'nothing'],
    ['OTHER=1', 'warning'],
    ['STD_LOGGING_LEVEL=Debug', 'warning'],
    ['STD_LOGGING_LEVEL=', 'warning'],
  ])('%j gives the STD level %s', (text, level) => {
    setEnvironmentForTests(text);
    expect(getLoggingLevel('STD')).toBe(level);
  });

  it('outputs a message only at or above the logger level', () => {
    // Must precede the first use of log.DB and log.STD, which fixes their levels.
    setEnvironmentForTests('DB_LOGGING_LEVEL=info\nSTD_LOGGING_LEVEL=nothing');
    const logs = captureLogs();
    log.DB.debug('hidden');
    log.DB.info('shown info');
    log.DB.error('shown error', new Error('boom'));
    log.STD.error('silenced');
    expect(logs.records.map((r) => [r.logger, r.level, r.message])).toEqual([
      ['DB', 'info', 'shown info'],
      ['DB', 'error', 'shown error'],
    ]);
    // The record carries the error itself; turning it into text is left to the printer.
    expect(logs.records[1]?.item).toBeInstanceOf(Error);
  });

  it('outputs nothing in a release build, whatever the levels', () => {
    setEnvironmentForTests('EVENT_LOGGING_LEVEL=verbose');
    setDevelopmentBuildForTests(false);
    const logs = captureLogs();
    log.EVENT.error('never');
    expect(logs.records).toEqual([]);
  });

  it('writes to the console by default, warnings framed', () => {
    setEnvironmentForTests('BLE_LINK_LOGGING_LEVEL=info');
    setLogOutputForTests(undefined);
    // consoleOutput looks up the console method at each write, so a spy installed here still
    // catches the line.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.BLE_LINK.warning('Connection failed: x');
    const printed = String(warn.mock.calls[0]?.[0]);
    expect(printed.split('\n')[0]).toBe(`┌${'─'.repeat(59)}`);
    expect(printed).toContain('│ Connection failed: x');
  });
});

describe('the recent lines kept for diagnostics', () => {
  beforeEach(() => resetProcessState());

  it('keeps information and above of every logger, also in a release build that prints nothing', () => {
    // Neither the level nor the build mode holds back a kept line; the fixed threshold is info,
    // which is why the debug message is missing below.
    setEnvironmentForTests('STD_LOGGING_LEVEL=nothing');
    setDevelopmentBuildForTests(false);
    const logs = captureLogs();
    log.STD.debug('too fine');
    log.STD.info('Starting scan');
    log.BLE_LINK.warning('Connection failed: x', new Error('boom'));
    expect(logs.records).toEqual([]);
    // Strips the leading timestamp, which differs from run to run.
    expect(recentLogLines().map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'info STD Starting scan',
      'warning BLE_LINK Connection failed: x Error: boom',
    ]);
  });

  it('keeps only the most recent lines', () => {
    setEnvironmentForTests('DB_LOGGING_LEVEL=nothing');
    // Logs 510 lines, numbered 0 to 509; the oldest ten are dropped, leaving 10 to 509.
    for (let i = 0; i < RECENT_LINES_KEPT + 10; i++) log.DB.info(`line ${i}`);
    const lines = recentLogLines();
    expect(lines).toHaveLength(RECENT_LINES_KEPT);
    expect(lines[0]).toMatch(/ line 10$/);
    expect(lines.at(-1)).toMatch(new RegExp(` line ${RECENT_LINES_KEPT + 9}$`));
  });
});

describe('MyPrettyPrinter', () => {
  const printer = new MyPrettyPrinter(false);
  // Twenty frames exceed both limits, 5 and 15, so the cuts show. The heading line is no frame and
  // is filtered out.
  const stack = [
    'Error',
    ...Array.from({ length: 20 }, (_, i) => `    at frame${i} (app.ts:${i}:1)`),
  ].join('\n');

  it('has the frame lines of a 60-character frame', () => {
    expect(printer.topBorder).toBe('┌' + '─'.repeat(59));
    expect(printer.middleBorder).toBe('├' + '┄'.repeat(59));
    expect(printer.bottomBorder).toBe('└' + '─'.repeat(59));
  });

  it('prints verbose, debug and info without a frame, with 5 stack frames', () => {
    for (const level of ['verbose', 'debug', 'info'] as const) {
      // Five frames plus the message make six lines, the message last.
      const lines = printer.log({ logger: 'STD', level, message: 'hello' }, stack);
      expect(lines).toHaveLength(6);
      expect(lines[0]).toBe('#0   frame0 (app.ts:0:1)');
      expect(lines.at(-1)).toBe('hello');
    }
  });

  it('frames warnings, and shows 15 frames of an error with its text', () => {
    const error = new Error('boom');
    // An error's own stack takes precedence over the call stack, so a known one is set to make the
    // frame count predictable.
    error.stack = stack;
    const lines = printer.log(
      { logger: 'STD', level: 'error', message: 'failed', item: error },
      stack,
    );
    expect(lines[0]).toBe(printer.topBorder);
    expect(lines[1]).toBe('│ Error: boom');
    expect(lines[2]).toBe(printer.middleBorder);
    expect(lines.filter((l) => l.startsWith('│ #'))).toHaveLength(15);
    expect(lines.at(-2)).toBe('│ failed');
    expect(lines.at(-1)).toBe(printer.bottomBorder);
  });

  it('colours lines only when the console supports it', () => {
    // Without a stack there are no frames, leaving the message as the single line; 12 is the
    // colour listed for info.
    const coloured = new MyPrettyPrinter(true).log(
      { logger: 'STD', level: 'info', message: 'm' },
      undefined,
    );
    expect(coloured).toEqual(['\x1b[38;5;12mm\x1b[0m']);
  });
});

describe('textOf', () => {
  // Strings inside lists and maps stay unquoted, and a Map reads like a plain object.
  it.each([
    ['text', 'text'],
    [[1, 'a'], '[1, a]'],
    [[{ id: 1, version: 4 }], '[{id: 1, version: 4}]'],
    [new Uint8Array([1, 2]), '[1, 2]'],
    [null, 'null'],
    [new Map([['k', 1]]), '{k: 1}'],
  ])('%j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
