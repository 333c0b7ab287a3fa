/** The submission screen's code, for the router and for the screens that lead to it. */
export const loadSubmissionScreen = () => import('./submission.component').then((m) => m.SubmissionComponent);

/**
 * Loads the submission screen's code ahead, so that a tap on Submit does not wait for it. A failure
 * here is met again by the navigation, which reports it.
 */
export function preloadSubmissionScreen(): void {
  loadSubmissionScreen().catch(() => undefined);
}
