// Captures what the loggers print, so tests can assert log texts.
import {
  setLogOutputForTests,
  type LogOutput,
  type LogRecord,
  type LoggerName,
  type MessageLevel,
} from '../logger';

export class LogCapture implements LogOutput {
  readonly records: LogRecord[] = [];

  write(record: LogRecord): void {
    this.records.push(record);
  }

  /** The messages logged, optionally only those of one logger (and one level). */
  messages(logger?: LoggerName, level?: MessageLevel): string[] {
    return this.records
      .filter(
        (r) =>
          (logger === undefined || r.logger === logger) &&
          (level === undefined || r.level === level),
      )
      .map((r) => r.message);
  }

  /** Every message with its second item, as one text per record. */
  allText(): string {
    return this.records
      .map((r) => (r.item === undefined ? r.message : `${r.message} ${String(r.item)}`))
      .join('\n');
  }

  clear(): void {
    this.records.length = 0;
  }
}

export function captureLogs(): LogCapture {
  const capture = new LogCapture();
  setLogOutputForTests(capture);
  return capture;
}
