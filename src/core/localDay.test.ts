import { describe, expect, it } from 'vitest';
import { localDayText } from './localDay';

// Runs under both suite zones (Asia/Shanghai and America/Los_Angeles): the expected day is built
// from local fields, so the rule is the same wherever the device is.
describe('localDayText', () => {
  it.each([
    ['just after local midnight on the 1st', [2024, 5, 1, 0, 30], '2024-06-01'],
    ['late in the evening of the last day', [2024, 11, 31, 23, 59], '2024-12-31'],
    ['a leap day at noon', [2024, 1, 29, 12, 0], '2024-02-29'],
  ] as const)('is the local calendar day %s', (_label, [year, month, day, hour, minute], expected) => {
    expect(localDayText(new Date(year, month, day, hour, minute))).toBe(expected);
  });

  it('differs from the UTC day where the zone puts them apart', () => {
    const instant = new Date(Date.UTC(2024, 4, 31, 16, 30)); // 00:30 on 1 June in Shanghai, 09:30 on 31 May in Los Angeles
    const offsetMinutes = instant.getTimezoneOffset();
    const expected = offsetMinutes <= -480 ? '2024-06-01' : '2024-05-31';
    expect(localDayText(instant)).toBe(expected);
  });
});
