/** What a status notice shows: one line of text and the sign before it. */
export class SnackbarData {
  constructor(
    public message: string,
    /** "check" for a success, "warning" for a failure. */
    public icon: string,
  ) {}
}

/** How long every status notice of the capture screens stays up. */
export const STATUS_SNACKBAR_DURATION_MS = 3000;
