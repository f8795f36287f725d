import { liveQuery } from 'dexie';
import { onDatabaseChange } from '../core/db/manager';

/**
 * A query result that re-runs whenever a table it read changes, and starts over on the new
 * database when the current account's database changes (login, logout).
 */
export class LiveList<T> {
  constructor(
    private readonly query: () => Promise<T>,
    readonly initial: T,
  ) {}

  subscribe(next: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const start = () => liveQuery(this.query).subscribe({ next, error: (e: unknown) => onError?.(e) });
    let subscription = start();
    const stopFollowing = onDatabaseChange(() => {
      subscription.unsubscribe();
      subscription = start();
    });
    return () => {
      stopFollowing();
      subscription.unsubscribe();
    };
  }

  /** One read of the current value, for non-React callers. */
  read(): Promise<T> {
    return this.query();
  }
}
