/**
 * Database requests of one transaction kept under way together, so the database never waits for
 * this thread between two of them while this thread copies the next. Inside a transaction no
 * timer may give the event loop its turn (the transaction would end), so the turns come from
 * waiting on the oldest request; the first requests are sent one more at a time, so the task
 * that starts the work does not copy all of them at once.
 */
export class RequestsInFlight {
  private readonly flying: Promise<void>[] = [];
  private finished = 0;

  constructor(private readonly most: number) {}

  /**
   * Adds a request and waits while too many are under way. Requests must be Dexie's own
   * promises: awaiting them keeps the transaction's zone. A failure is passed on here or by
   * `drain`, and the requests still under way are left to fail with the transaction, unheard.
   */
  async add(request: Promise<void>): Promise<void> {
    this.flying.push(request);
    while (this.flying.length >= Math.min(this.most, this.finished + 1)) await this.next();
  }

  /** Waits for every request under way. */
  async drain(): Promise<void> {
    while (this.flying.length > 0) await this.next();
  }

  private async next(): Promise<void> {
    const oldest = this.flying.shift();
    try {
      await oldest;
      this.finished++;
    } catch (error) {
      for (const pending of this.flying) pending.catch(() => undefined);
      this.flying.length = 0;
      throw error;
    }
  }
}
