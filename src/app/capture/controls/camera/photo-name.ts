import { formatDate } from '../../../core/utils/date-format';

/** "capture_YYYY-MM-DD.jpeg": every photo of one day has the same name. */
export function photoName(day: Date = new Date()): string {
  return `capture_${formatDate(day)}.jpeg`;
}
