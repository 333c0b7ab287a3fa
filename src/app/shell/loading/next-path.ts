import { acceptNextPath } from '../../core/utils/safe-forms';

/** The address to open after loading: an internal path only, else the home screen. */
export function safeNextPath(next: string | null | undefined): string {
  return acceptNextPath(next) ?? '/';
}
