/*
 * Pins the day texts ledgerReadRange gives for custom periods, both with reversed dates and with
 * dates in order.
 */
import { describe, expect, it } from 'vitest';
import { ledgerReadRange } from './ledgerRange';

describe('the ledger list range read', () => {
  it('reads nothing for a custom start after its end', () => {
    const now = new Date(2024, 2, 10, 15);
    expect(ledgerReadRange({ period: 'custom', customStart: '2024-03-10', customEnd: '2024-03-01', now })).toBe(
      'nothing',
    );
  });

  it('reads from a few days before the period on, to the end of a custom range', () => {
    const now = new Date(2024, 2, 10, 15);
    // The lower bound lies three days before the custom start, 5 March back to 2 March; the upper
    // one is the end itself.
    expect(ledgerReadRange({ period: 'custom', customStart: '2024-03-05', customEnd: '2024-03-09', now })).toEqual({
      lower: '2024-03-02',
      upper: '2024-03-09',
    });
  });
});
