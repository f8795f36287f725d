/**
 * The state of one long piece of work (a cloud backup, a restore, an import) held outside the
 * screen that started it. The work runs to its end whether or not a screen is open; a screen
 * only watches, and one opened again finds the running work or its outcome.
 */
export class WatchedOperation<S> {
  private state: S;
  private readonly listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  get(): S {
    return this.state;
  }

  set(next: S): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Calls the listener with the current state at once and with every change; returns the stop. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether a screen watches: the steps a screen would take with the user are then its own. */
  isWatched(): boolean {
    return this.listeners.size > 0;
  }
}
