import { Observable, ReplaySubject, defer } from 'rxjs';

/**
 * Runs a store operation at once, like the storage service does, and replays its outcome to
 * whoever subscribes. A write the caller never subscribes to still happens; its failure is
 * kept for the subscribers instead of being thrown away.
 */
export function startNow<T>(work: () => Observable<T>): Observable<T> {
  const outcome = new ReplaySubject<T>();
  defer(work).subscribe(outcome);
  return outcome.asObservable();
}
