import { liveQuery } from 'dexie';
import { onDatabaseChange } from '../core/db/manager';

/**
 * A query result that re-runs whenever a table it read changes, and starts over on the new
 * database when the current account's database changes (login, logout). `prepare`, when given,
 * runs before the query first follows a database (the kept sums use it to rebuild themselves); a
 * failed preparation is logged by the caller's `onError` and the query follows all the same.
 * While it runs, `prepare` may hand over an early value (the same figures got another way), which
 * is shown until the query's first answer.
 */
export class LiveList<T> {
  constructor(
    private readonly query: () => Promise<T>,
    readonly initial: T,
    private readonly prepare?: (early: (value: T) => void) => Promise<void>,
  ) {}

  subscribe(next: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const follow = () => liveQuery(this.query).subscribe({ next, error: (e: unknown) => onError?.(e) });
    const start = (): { unsubscribe(): void } => {
      if (!this.prepare) return follow();
      let stopped = false;
      let subscription: { unsubscribe(): void } | null = null;
      this.prepare((value) => {
        if (!stopped && !subscription) next(value);
      })
        .catch((error: unknown) => onError?.(error))
        .then(() => {
          if (!stopped) subscription = follow();
        });
      return {
        unsubscribe() {
          stopped = true;
          subscription?.unsubscribe();
        },
      };
    };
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
  async read(): Promise<T> {
    await this.prepare?.(() => {});
    return this.query();
  }
}
