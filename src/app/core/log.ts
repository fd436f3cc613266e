import { Injectable } from '@angular/core';

/**
 * What to log of a failure: its kind only. An error's text may quote what it failed on
 * (a stored token, a record, image data), so it never reaches the console.
 */
export function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

export type LogLevel = 'info' | 'warn' | 'error';

/**
 * The app's console output. Callers hand over a failure as it was caught: the log itself keeps
 * only its kind, so no caller can leak an error's text by forgetting to.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ConsoleLog() })
export abstract class Log {
  /** A diagnostic line; an error among the details is logged by its kind only. */
  info(message: string, ...details: unknown[]): void {
    this.write(
      'info',
      message,
      details.map((d) => (d instanceof Error ? errorName(d) : d)),
    );
  }

  warn(message: string, ...failure: [err?: unknown]): void {
    this.write('warn', message, failure.map(errorName));
  }

  error(message: string, ...failure: [err?: unknown]): void {
    this.write('error', message, failure.map(errorName));
  }

  /** Receives each line once the rule above has been applied. */
  protected abstract write(level: LogLevel, message: string, details: unknown[]): void;
}

/** There is no log file: the console is where a developer reads the device's lines. */
export class ConsoleLog extends Log {
  protected write(level: LogLevel, message: string, details: unknown[]): void {
    if (level === 'info') console.log(message, ...details);
    else if (level === 'warn') console.warn(message, ...details);
    else console.error(message, ...details);
  }
}
