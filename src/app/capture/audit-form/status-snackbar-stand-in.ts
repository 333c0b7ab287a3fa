import { MatSnackBar } from '@angular/material/snack-bar';

/** Temporary: the status notice as plain text until the status snack bar component is available. */
export function openStatusSnackbar(snackBar: MatSnackBar, message: string, icon: string): void {
  snackBar.open(icon === 'warning' ? `⚠ ${message}` : message, undefined, { duration: 3000 });
}
