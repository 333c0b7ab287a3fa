/**
 * The address to open after loading: an internal path only (one leading "/", not "//", no
 * scheme, no backslash), else the home screen.
 */
export function safeNextPath(next: string | null | undefined): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//')) return '/';
  if (next.includes('\\') || /[\u0000-\u001f]/.test(next)) return '/';
  return next;
}
