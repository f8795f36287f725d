/** Test support for the analysis modules: a fixed clock and a temporary time zone. */
import { clock, setClock } from '../platform/clock';

/** Makes the clock answer `at` until `setClock(null)`. */
export function fixNow(at: Date | number): void {
  const ms = typeof at === 'number' ? at : at.getTime();
  setClock({ ...clock(), now: () => ms });
}

/**
 * Runs `body` with the process in another time zone. Node re-reads TZ when it is assigned, so
 * local-calendar rules can be checked west of UTC and across a daylight-saving change while the
 * suite itself runs at UTC+8.
 */
export async function inTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
