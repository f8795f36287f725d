import { DEFAULT_DAY_ZONE, dayInZone, nextMidnightInZoneSeconds } from './util';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The service's day, for every daily cap alike (allowances, upload addresses, snapshots,
 * feedback): it runs in the configured zone, never the machine's and never UTC, so all caps
 * reset together at that zone's midnight.
 */
export class DayRule {
  constructor(
    private readonly now: () => number,
    private readonly zone: string = DEFAULT_DAY_ZONE,
  ) {}

  /** The counter key of `name` for `who` today. */
  key(name: string, who: string): string {
    return `${name}|${who}|${dayInZone(this.now(), this.zone)}`;
  }

  /** Seconds since the epoch at which today's counts stop counting. */
  resetAtSeconds(): number {
    return nextMidnightInZoneSeconds(this.now(), this.zone);
  }

  /** Counts live until a day after their own day has ended. */
  expiresAt(): number {
    return this.resetAtSeconds() * 1000 + DAY_MS;
  }
}
