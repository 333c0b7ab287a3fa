// Test helpers of the follow-up screens: snack bars and log lines recorded instead of shown.

import type { MatSnackBar, MatSnackBarConfig, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { Subject } from 'rxjs';

import type { LoggerService } from '../core/logger.service';

export interface RecordedSnack {
  message: string;
  action: string;
  config: MatSnackBarConfig | undefined;
  /** next() presses the action */
  actions: Subject<void>;
  dismissed: boolean;
}

/** Every snack bar the test's MatSnackBar opens, in order; nothing is shown. */
export function recordSnackBars(bar: MatSnackBar): RecordedSnack[] {
  const snacks: RecordedSnack[] = [];
  bar.open = (message: string, action = '', config?: MatSnackBarConfig) => {
    const snack: RecordedSnack = { message, action, config, actions: new Subject<void>(), dismissed: false };
    snacks.push(snack);
    return {
      onAction: () => snack.actions,
      dismiss: () => (snack.dismissed = true),
    } as unknown as MatSnackBarRef<TextOnlySnackBar>;
  };
  return snacks;
}

export interface LogLine {
  level: 'trace' | 'debug' | 'info' | 'warn' | 'error';
  message: string;
}

/** The logger's lines, kept for the test instead of written to the console. */
export function recordLogs(logger: LoggerService): LogLine[] {
  const lines: LogLine[] = [];
  for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const) {
    logger[level] = (message: string) => void lines.push({ level, message });
  }
  return lines;
}

/** Messages of the logged lines at one level. */
export function messagesAt(lines: LogLine[], level: LogLine['level']): string[] {
  return lines.filter((line) => line.level === level).map((line) => line.message);
}
