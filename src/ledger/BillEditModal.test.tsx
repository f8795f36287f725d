/*
 * Checks how the editor shows an order number: whole and wrapping when the bill has one, with no
 * row at all when it is undefined or empty.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { BillEditModal } from './BillEditModal';

/**
 * Finds the dialog by its accessible name, so this also relies on the sheet being labelled by its
 * title.
 */
function openEditorFor(extra: Partial<Bill>): HTMLElement {
  const bill = makeBill('bill_1', { merchant: '京东商城', ...extra });
  render(
    <BillEditModal
      bill={bill}
      members={['自己']}
      categories={[{ name: '其他', iconName: 'MoreHorizontal' }]}
      onClose={() => {}}
    />,
  );
  return screen.getByRole('dialog', { name: '编辑账单' });
}

describe('the order number in the bill editor', () => {
  it('shows a 34-digit order number whole, wrapping rather than cut', () => {
    const orderNumber = '4200001234202403051234567890123456';
    const dialog = openEditorFor({ orderNumber });
    // Looking up by label works because an output element can be labelled, and the field's label
    // points at its id.
    const shown = within(dialog).getByLabelText('订单号');
    expect(shown.textContent).toBe(orderNumber);
    expect(shown.className).toContain('break-all');
    expect(shown.className).not.toMatch(/truncate|line-clamp/);
  });

  it.each([undefined, ''])('leaves the row out for a bill without one (%j)', (orderNumber) => {
    const dialog = openEditorFor({ orderNumber });
    expect(within(dialog).queryByText('订单号')).toBeNull();
  });
});
