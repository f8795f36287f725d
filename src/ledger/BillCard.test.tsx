/*
 * Renders BillCard with small variations of one bill and reads the result back from the DOM as
 * text, data attributes and class names. renderCard mounts the card with spy callbacks and returns
 * its root element, and the tests search inside that root. The data attributes and class names
 * used here are therefore part of what the card's markup has to keep.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';
import { BillCard } from './BillCard';

/**
 * The overrides are spread last, so a case can replace any base value. No amount is set here: the
 * ¥100.00 that the tests expect comes from makeBill.
 */
function bill(extra: Partial<Bill> = {}): Bill {
  return makeBill('bill_1', {
    transactionDate: '2024-03-05',
    merchant: '盒马鲜生',
    category: '餐饮',
    attribution: '家庭',
    ...extra,
  });
}

/**
 * The id is built from the amount, so two refunds on one bill need different amounts to stay
 * distinct.
 */
const refund = (amount: number) => ({ billId: `r_${amount}`, amount, date: '2024-03-06' });

/**
 * Finds the card by data-bill-id, so the id in the selector must match the one in bill(). Throwing
 * on a miss gives the callers an element that is never null.
 */
function renderCard(extra: Partial<Bill>, editMode = false) {
  const onEdit = vi.fn();
  const onDelete = vi.fn();
  render(<BillCard bill={bill(extra)} editMode={editMode} onEdit={onEdit} onDelete={onDelete} />);
  const card = document.querySelector<HTMLElement>('[data-bill-id="bill_1"]');
  if (!card) throw new Error('no card');
  return { card, onEdit, onDelete };
}

/**
 * Just the refund status badge carries data-tone. The pill for a linked purchase has data-link
 * instead, so this does not pick it up by mistake.
 */
const badgeOf = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-tone]');

describe('BillCard amounts and refunds', () => {
  // After the name and the overrides, the columns are amount text, badge label, badge tone and
  // paid text, where null means the element must be absent. A refund of 30 on 100 leaves 70 paid,
  // yet the main amount stays at -¥100.00, because the refund is shown beside it and not
  // subtracted from it.
  it.each<[string, Partial<Bill>, string, string | null, string | null, string | null]>([
    [
      'an expense with one partial refund',
      { refundStatus: 'partial', refunds: [refund(30)] },
      '-¥100.00',
      '已部分退款 ¥30.00',
      'partial',
      '实付: ¥70.00',
    ],
    [
      'an expense refunded in full',
      { refundStatus: 'full', refunds: [refund(100)] },
      '-¥100.00',
      '已全额退款',
      'full',
      '实付: ¥0.00',
    ],
    ['a plain expense', {}, '-¥100.00', null, null, null],
    ['an expense marked "none"', { refundStatus: 'none', refunds: [] }, '-¥100.00', null, null, null],
    ['a plain income', { isIncome: true, category: '工资' }, '+¥100.00', null, null, null],
    // An income has no refund label, so it shows no (empty) pill at all.
    [
      'an income that carries refund fields',
      { isIncome: true, refundStatus: 'partial', refunds: [refund(30)] },
      '+¥100.00',
      null,
      null,
      null,
    ],
    [
      'an income marked as refunded in full',
      { isIncome: true, category: '工资', refundStatus: 'full', refunds: [refund(100)] },
      '+¥100.00',
      null,
      null,
      null,
    ],
  ])('%s: amount %s, badge %j (%s), paid %j', (_case, extra, amount, label, tone, paid) => {
    const { card } = renderCard(extra);
    expect(within(card).getByText(amount)).toBeTruthy();
    expect(badgeOf(card)?.textContent ?? null).toBe(label);
    expect(badgeOf(card)?.dataset.tone ?? null).toBe(tone);
    // A missing element gives undefined, which toBe would not accept as equal to null, hence the
    // fallback.
    expect(within(card).queryByText(/^实付/)?.textContent ?? null).toBe(paid);
  });

  // Three ways to be drawn as a refund: the isRefund flag, the flag together with refundOf, and an
  // income whose merchant name says so. They share the look and differ in kind, where a set
  // refundOf gives 'linkedRefund'.
  it.each<[string, Partial<Bill>, string]>([
    ['a statement refund not yet linked', { isRefund: true, category: '其他' }, 'refund'],
    ['a refund linked to its purchase', { isRefund: true, refundOf: 'bill_0', category: '其他' }, 'linkedRefund'],
    ['a typed refund found by its merchant', { merchant: '盒马退款', isIncome: true }, 'refund'],
  ])('draws %s as a refund: "退款", a sign that is not spending, the refund tone and glyph', (_case, extra, kind) => {
    const { card } = renderCard(extra);
    const amount = within(card).getByText('+¥100.00');
    expect(amount.dataset.kind).toBe(kind);
    expect(amount.className).toContain('text-teal-700');
    expect(within(card).getByText('退款')).toBeTruthy();
    // querySelector returns the first match, which is the category tile because it comes before
    // the other hidden icons in the card.
    expect(card.querySelector('[aria-hidden="true"]')?.className).toContain('text-teal-500');
    expect(within(card).queryByText(/^实付/)).toBeNull();
  });

  // The stored note has two lines, the user's text and a generated link line. The first is shown
  // as the note, and the second becomes a badge that names the merchant but leaves out its ¥35.5.
  it('shows the link as a badge and only the user text as the note', () => {
    const { card } = renderCard({
      isRefund: true,
      refundOf: 'bill_0',
      note: '退了一杯\n[自动对冲] 关联原订单：瑞幸咖啡 ¥35.5',
    });
    expect(within(card).getByText('退了一杯')).toBeTruthy();
    expect(within(card).getByText('已关联原订单 瑞幸咖啡')).toBeTruthy();
    expect(card.textContent).not.toContain('自动对冲');
  });

  // '宠物' has no look of its own, so the tile falls back to 💰 while the subtitle still names the
  // category. The date loses its year: 2024-03-05 is shown as 03-05.
  it('shows the category line, order number, note and member, and a muted 💰 for an unknown category', () => {
    const { card } = renderCard({ category: '宠物', orderNumber: '2024030512345', note: '周末采购' });
    expect(within(card).getByText('宠物 · 03-05')).toBeTruthy();
    expect(within(card).getByText('订单: 2024030512345').className).toContain('font-mono');
    expect(within(card).getByText('周末采购')).toBeTruthy();
    expect(within(card).getByText('家庭')).toBeTruthy();
    expect(within(card).getByText('💰')).toBeTruthy();
  });

  it('keeps a long order number on one line cut with an ellipsis, the whole number in its title', () => {
    const orderNumber = '4200001234202403051234567890123456';
    const { card } = renderCard({ orderNumber });
    const line = within(card).getByText(`订单: ${orderNumber}`);
    // Splitting the class list compares whole class names, so a longer name that merely contains
    // 'truncate' would not pass.
    expect(line.className.split(' ')).toContain('truncate');
    expect(line.className).not.toMatch(/break-(all|words)/);
    expect(line.title).toBe(orderNumber);
  });

  it('draws a known category with its glyph and tone instead of 💰, and leaves out empty lines', () => {
    const { card } = renderCard({ note: '' });
    const glyph = card.querySelector('[aria-hidden="true"]');
    expect(glyph?.className).toContain('text-green-500');
    expect(glyph?.querySelector('svg')).not.toBeNull();
    expect(within(card).queryByText('💰')).toBeNull();
    expect(within(card).queryByText(/^订单:/)).toBeNull();
    // The three paragraphs are merchant, subtitle and amount. A fourth would mean that an empty
    // note, order number or paid line still takes up space.
    expect(card.querySelectorAll('p')).toHaveLength(3);
  });

  it.each([
    [false, []],
    [true, ['删除', '编辑']],
  ])('edit mode %s shows the buttons %j, each reporting its bill', async (editMode, buttons) => {
    const { card, onEdit, onDelete } = renderCard({}, editMode);
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // Without edit mode there are no buttons to click, so the callback checks apply to the second
    // case alone.
    if (!editMode) return;
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    await userEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(onDelete.mock.calls.map(([b]) => b.id)).toEqual(['bill_1']);
    expect(onEdit.mock.calls.map(([b]) => b.id)).toEqual(['bill_1']);
  });
});
