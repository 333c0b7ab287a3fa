import { Injectable, InjectionToken, inject, isDevMode } from '@angular/core';

export enum LogLevel {
  Trace = 0,
  Debug = 1,
  Info = 2,
  Warn = 3,
  Error = 4,
  Off = 5,
}

/** Lowest level that is written; debug while developing, warn in production builds. */
export const LOG_LEVEL = new InjectionToken<LogLevel>('LOG_LEVEL', {
  providedIn: 'root',
  factory: () => (isDevMode() ? LogLevel.Debug : LogLevel.Warn),
});

export type LogMethod = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogMethod;
  message: string;
  args: unknown[];
}

/** Where written log lines go: the console in the app, a memory list in unit tests. */
export interface LogSink {
  write(line: LogLine): void;
}

export const consoleLogSink: LogSink = {
  write({ level, message, args }) {
    console[level === 'trace' ? 'debug' : level](message, ...args);
  },
};

export const LOG_SINK = new InjectionToken<LogSink>('LOG_SINK', {
  providedIn: 'root',
  factory: () => consoleLogSink,
});

/** Keeps the lines in memory; unit tests get it as their sink (see test-providers.ts). */
@Injectable({ providedIn: 'root' })
export class MemoryLogSink implements LogSink {
  readonly lines: LogLine[] = [];

  write(line: LogLine): void {
    this.lines.push(line);
  }

  /** Messages written at the given level, or at every level. */
  messages(level?: LogMethod): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.message);
  }
}

/** The app's one logger. Never pass tokens, passwords, codes or data URLs to it. */
@Injectable({ providedIn: 'root' })
export class LoggerService {
  private readonly level = inject(LOG_LEVEL);
  private readonly sink = inject(LOG_SINK);

  trace(message: string, ...args: unknown[]): void {
    this.write(LogLevel.Trace, 'trace', message, args);
  }

  debug(message: string, ...args: unknown[]): void {
    this.write(LogLevel.Debug, 'debug', message, args);
  }

  info(message: string, ...args: unknown[]): void {
    this.write(LogLevel.Info, 'info', message, args);
  }

  warn(message: string, ...args: unknown[]): void {
    this.write(LogLevel.Warn, 'warn', message, args);
  }

  error(message: string, ...args: unknown[]): void {
    this.write(LogLevel.Error, 'error', message, args);
  }

  private write(level: LogLevel, method: LogMethod, message: string, args: unknown[]): void {
    if (this.level <= level) this.sink.write({ level: method, message, args });
  }
}
