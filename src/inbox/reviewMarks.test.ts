/*
 * Checks which fields of a recognised item are marked for the user, first through unsureFieldsOf
 * alone and then through billInputForItem, which has to carry the marks into the input of the
 * pending bill. The cases lie on both sides of the 0.8 threshold and also cover missing
 * confidence, which counts as certain, and missing values, which are marked whatever the
 * confidence.
 */
import { describe, expect, it } from 'vitest';
import { billInputForItem } from './batchPipeline';
import { unsureFieldsOf } from './reviewMarks';

describe('fields marked for checking', () => {
  it.each<[string, Parameters<typeof unsureFieldsOf>[0], string[]]>([
    ['sure of both', { amount: 12, date: '2026-12-01', confidence: { amount: 0.95, date: 0.9 } }, []],
    ['an older service without confidence', { amount: 12, date: '2026-12-01' }, []],
    ['an unsure amount', { amount: 12, date: '2026-12-01', confidence: { amount: 0.6, date: 0.99 } }, ['amount']],
    ['an unsure date', { amount: 12, date: '2026-12-01', confidence: { date: 0.5 } }, ['date']],
    ['no amount read: the 0 put in its place is no reading', { date: '2026-12-01' }, ['amount']],
    ['no date read: today put in its place is no reading', { amount: 12 }, ['date']],
    [
      'an unsure merchant alone marks nothing on the card',
      { amount: 12, date: '2026-12-01', confidence: { merchant: 0.2 } },
      [],
    ],
  ])('%s', (_case, item, fields) => {
    expect(unsureFieldsOf(item)).toEqual(fields);
  });

  // The amount's 0.7 is under 0.8 and the date's 0.97 is over it, so 'amount' is the one mark
  // expected.
  it('the pending bill keeps the marks and the currency note of its item', () => {
    const input = billInputForItem(
      {
        amount: 84,
        date: '2026-12-09',
        merchant: '金華茶餐廳',
        note: '币种：港币',
        confidence: { amount: 0.7, date: 0.97 },
      },
      'blob:x',
      'device_1',
      null,
    );
    expect(input).toMatchObject({ amount: 84, note: '币种：港币', unsureFields: ['amount'] });
  });
});
