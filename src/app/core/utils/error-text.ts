/**
 * A failure as one short line for the log: an HTTP failure by its status only (never its request
 * or reply body), an Error by its message, anything else as text.
 */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'status' in error) return `status ${String((error as { status: unknown }).status)}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
