/**
 * The start checks of the screen a placeholder stands in for, so that links and log-in state
 * behave as they will once the screen is there.
 */
export interface StandInChecks {
  /** the screen sends a device without a token to the log-in screen */
  login?: boolean;
  /** the screen asks the server whether the session is still valid */
  session?: boolean;
}

/** Route data key of the checks. */
export const STAND_IN_DATA_KEY = 'standIn';
