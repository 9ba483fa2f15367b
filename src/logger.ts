// The seven named loggers: a level filter (development builds only), a framed printer, the console.
import { envValue } from './environment';
import { isDevelopmentBuild } from './platform/build_mode';

export const LOG_LEVELS = [
  'verbose',
  'debug',
  'info',
  'warning',
  'error',
  'wtf',
  'nothing',
] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type MessageLevel = Exclude<LogLevel, 'nothing'>;

export const LOGGER_NAMES = [
  'EVENT',
  'BLE_OTA',
  'BLE_CONTROL',
  'BLE_SCAN',
  'BLE_LINK',
  'STD',
  'DB',
] as const;
export type LoggerName = (typeof LOGGER_NAMES)[number];

/** The minimum level of the logger `name`: its `<name>_LOGGING_LEVEL` key, warning otherwise. */
export function getLoggingLevel(name: string): LogLevel {
  const value = envValue(`${name}_LOGGING_LEVEL`);
  return LOG_LEVELS.find((level) => level === value) ?? 'warning';
}

function rank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

/** The text form of a logged value: texts as they are, lists and maps spelled out. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, textOf).join(', ')}]`;
  }
  if (value instanceof Map) {
    return `{${Array.from(value, ([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export interface LogRecord {
  logger: LoggerName;
  level: MessageLevel;
  /** The message's text form. */
  message: string;
  /** The second item of a two-item message (an error or a value), if any. */
  item?: unknown;
}

const ANSI_COLOURS: Record<MessageLevel, number | undefined> = {
  verbose: 244,
  debug: undefined,
  info: 12,
  warning: 208,
  error: 196,
  wtf: 199,
};

const UNFRAMED: ReadonlySet<MessageLevel> = new Set(['verbose', 'debug', 'info']);

/** Framed printer: 60-character frame, 5 stack frames (15 for errors), no emoji, no time. */
export class MyPrettyPrinter {
  readonly lineLength = 60;
  readonly methodCount = 5;
  readonly errorMethodCount = 15;
  readonly topBorder: string;
  readonly middleBorder: string;
  readonly bottomBorder: string;

  constructor(readonly colors: boolean) {
    const width = this.lineLength - 1;
    this.topBorder = `┌${'─'.repeat(width)}`;
    this.middleBorder = `├${'┄'.repeat(width)}`;
    this.bottomBorder = `└${'─'.repeat(width)}`;
  }

  /** The printed lines of `record`; `callStack` is the stack of the logging call. */
  log(record: LogRecord, callStack: string | undefined): string[] {
    const error = record.item;
    const errorStack = error instanceof Error ? error.stack : undefined;
    const frames =
      errorStack !== undefined
        ? stackFrames(errorStack, this.errorMethodCount)
        : stackFrames(callStack, this.methodCount);
    const sections: string[][] = [];
    if (error !== undefined) sections.push(textOf(error).split('\n'));
    if (frames.length > 0) sections.push(frames);
    sections.push(record.message.split('\n'));
    const lines = UNFRAMED.has(record.level) ? sections.flat() : this.framed(sections);
    const colour = this.colors ? ANSI_COLOURS[record.level] : undefined;
    return colour === undefined ? lines : lines.map((line) => `\x1b[38;5;${colour}m${line}\x1b[0m`);
  }

  private framed(sections: string[][]): string[] {
    const lines = [this.topBorder];
    sections.forEach((section, index) => {
      if (index > 0) lines.push(this.middleBorder);
      for (const line of section) lines.push(`│ ${line}`);
    });
    lines.push(this.bottomBorder);
    return lines;
  }
}

/** The first `count` frames of a stack that are not the logger's own. */
function stackFrames(stack: string | undefined, count: number): string[] {
  if (stack === undefined) return [];
  return stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line) && !/[/\\]logger\.[tj]s/.test(line))
    .slice(0, count)
    .map((line, index) => `#${index}   ${line.trim().slice(3)}`);
}

export interface LogOutput {
  write(record: LogRecord, printer: MyPrettyPrinter): void;
}

const CONSOLE_METHODS: Record<MessageLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  verbose: 'debug',
  debug: 'debug',
  info: 'info',
  warning: 'warn',
  error: 'error',
  wtf: 'error',
};

export const consoleOutput: LogOutput = {
  write(record, printer) {
    const lines = printer.log(record, new Error().stack);
    console[CONSOLE_METHODS[record.level]](lines.join('\n'));
  },
};

let output: LogOutput = consoleOutput;

function consoleSupportsColours(): boolean {
  return typeof process !== 'undefined' && process.stdout?.isTTY === true;
}

/** How many of the recent lines at information level and above are kept for diagnostics. */
export const RECENT_LINES_KEPT = 500;
const recentLines: string[] = [];

function remember(record: LogRecord): void {
  const item = record.item === undefined ? '' : ` ${textOf(record.item)}`;
  recentLines.push(
    `${new Date().toISOString()} ${record.level} ${record.logger} ${record.message}${item}`,
  );
  if (recentLines.length > RECENT_LINES_KEPT)
    recentLines.splice(0, recentLines.length - RECENT_LINES_KEPT);
}

/**
 * The recent lines at information level and above, oldest first, of every logger whatever its
 * level, also in release builds, which print nothing.
 */
export function recentLogLines(): readonly string[] {
  return [...recentLines];
}

export class Logger {
  constructor(
    readonly name: LoggerName,
    readonly level: LogLevel,
    private readonly printer: MyPrettyPrinter,
  ) {}

  /** The filter: development builds only, at or above the logger's level. */
  shouldLog(level: MessageLevel): boolean {
    return isDevelopmentBuild() && this.level !== 'nothing' && rank(level) >= rank(this.level);
  }

  private log(level: MessageLevel, message: unknown, item: unknown[]): void {
    const kept = rank(level) >= rank('info');
    if (!kept && !this.shouldLog(level)) return;
    const record: LogRecord = { logger: this.name, level, message: textOf(message) };
    if (item.length > 0) record.item = item[0];
    if (kept) remember(record);
    if (this.shouldLog(level)) output.write(record, this.printer);
  }

  verbose(message: unknown, ...item: [unknown?]): void {
    this.log('verbose', message, item);
  }
  debug(message: unknown, ...item: [unknown?]): void {
    this.log('debug', message, item);
  }
  info(message: unknown, ...item: [unknown?]): void {
    this.log('info', message, item);
  }
  warning(message: unknown, ...item: [unknown?]): void {
    this.log('warning', message, item);
  }
  error(message: unknown, ...item: [unknown?]): void {
    this.log('error', message, item);
  }
}

const loggers = new Map<LoggerName, Logger>();

function createLogger(name: LoggerName): Logger {
  const printer = new MyPrettyPrinter(consoleSupportsColours());
  return new Logger(name, getLoggingLevel(name), printer);
}

/** The logger of that name, created on first use. */
export function logger(name: LoggerName): Logger {
  let existing = loggers.get(name);
  if (existing === undefined) {
    existing = createLogger(name);
    loggers.set(name, existing);
  }
  return existing;
}

/** The seven loggers by name, each created on its first use: `log.BLE_LINK.info(...)`. */
export const log = Object.defineProperties(
  {},
  Object.fromEntries(
    LOGGER_NAMES.map((name) => [name, { get: () => logger(name), enumerable: true }]),
  ),
) as Readonly<Record<LoggerName, Logger>>;

/** Tests only: send every logged record to `replacement` (the console when undefined). */
export function setLogOutputForTests(replacement: LogOutput | undefined): void {
  output = replacement ?? consoleOutput;
}

/** Tests only: forget the loggers, so that they read their levels again, and the recent lines. */
export function resetLoggersForTests(): void {
  loggers.clear();
  recentLines.length = 0;
}
