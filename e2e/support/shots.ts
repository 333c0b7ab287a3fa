/** Screenshots for a look by eye; inside Playwright's ignored output folder. */
export const SHOTS = 'test-results/shots';
