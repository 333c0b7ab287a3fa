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

/** The app's one logger. Never pass tokens, passwords, codes or data URLs to it. */
@Injectable({ providedIn: 'root' })
export class LoggerService {
  private readonly level = inject(LOG_LEVEL);

  trace(message: string, ...args: unknown[]): void {
    if (this.level <= LogLevel.Trace) console.debug(message, ...args);
  }

  debug(message: string, ...args: unknown[]): void {
    if (this.level <= LogLevel.Debug) console.debug(message, ...args);
  }

  info(message: string, ...args: unknown[]): void {
    if (this.level <= LogLevel.Info) console.info(message, ...args);
  }

  warn(message: string, ...args: unknown[]): void {
    if (this.level <= LogLevel.Warn) console.warn(message, ...args);
  }

  error(message: string, ...args: unknown[]): void {
    if (this.level <= LogLevel.Error) console.error(message, ...args);
  }
}
