import type { Type } from '@angular/core';

let loaded: Type<unknown> | undefined;

/**
 * The submission screen's code, for the router and for the screens that lead to it. Once loaded it
 * is given at once: even an import already done resolves a task later, which can be a frame.
 */
export const loadSubmissionScreen = (): Type<unknown> | Promise<Type<unknown>> =>
  loaded ?? import('./submission.component').then((m) => (loaded = m.SubmissionComponent));

/**
 * Loads the submission screen's code ahead, so that a tap on Submit does not wait for it. A failure
 * here is met again by the navigation, which reports it.
 */
export function preloadSubmissionScreen(): void {
  Promise.resolve(loadSubmissionScreen()).catch(() => undefined);
}
