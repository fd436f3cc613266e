import { Log, LogLevel } from '../app/core/log';

export interface LoggedLine {
  level: LogLevel;
  message: string;
  /** As the console would receive them: a failure already reduced to its kind. */
  details: unknown[];
}

/** Prints nothing; keeps every line as it would have reached the console. */
export class FakeLog extends Log {
  readonly lines: LoggedLine[] = [];

  protected write(level: LogLevel, message: string, details: unknown[]): void {
    this.lines.push({ level, message, details });
  }

  /** The printed text of each line of the level (every level when none is given). */
  printed(level?: LogLevel): string[] {
    return this.lines
      .filter((l) => level === undefined || l.level === level)
      .map((l) => [l.message, ...l.details.map((d) => stringify(d))].join(' '));
  }
}

function stringify(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
