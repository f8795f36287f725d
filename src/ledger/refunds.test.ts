/*
 * Runs single offsets and whole batches against the test database and judges them by the rows
 * found afterwards, since a returned record does not show that its write was kept. Bills are
 * stored first, because the matchers and the offset look them up in the table. Write and read
 * errors are raised by replacing methods of the bills table. Ids such as `p` and `r` come back in
 * many tests, and several compare the whole table, so each test needs to start from an empty one.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { clock, setClock } from '../platform/clock';
import { captureLog } from '../test/fixtures';
import {
  applyRefundOffset,
  findOriginalBill,
  netAmountAfterRefunds,
  OFFSET_CHUNK,
  type RefundMatch,
  refundLabel,
  runRefundOffsetBatch,
} from './refunds';
import { makeBill, makeRefund, shiftDay } from './refundTestBills';

/**
 * Months count from zero in `Date.UTC`, so this is 1 July 2024, 04:30 UTC, later than the June
 * days of the bills.
 */
const NOW = Date.UTC(2024, 6, 1, 4, 30);

// Runs after each test whether or not it fixed the time, so that a standing clock does not reach
// the next one.
afterEach(() => setClock(null));

function fixClock(): void {
  // Only `now` is replaced. While it stands still, the batch's deciding loop measures 0 ms against
  // its slice of 8 ms and so does not pause for the event loop.
  setClock({ ...clock(), now: () => NOW });
}

async function store(...bills: Bill[]): Promise<void> {
  // A put replaces the whole row of the same id, so storing a bill a second time drops whatever an
  // offset had added to it.
  await getDB().bills.bulkPut(bills);
}

async function stored(id: string): Promise<Bill> {
  const bill = await getDB().bills.get(id);
  // Failing here names the missing id, and callers can check a field for `undefined` knowing that
  // the bill itself exists.
  if (!bill) throw new Error(`no bill ${id}`);
  return bill;
}

/**
 * Each call reads the table anew, so a list taken before an action serves as the snapshot to
 * compare with afterwards.
 */
const allBills = () => getDB().bills.toArray();

/** A match as a caller could build it, naming any bill as the purchase. */
const handMatch = (originalBill: Bill): RefundMatch => ({
  matched: true,
  originalBill,
  level: 1,
  confidence: 0.99,
  reason: '',
});

/** Store the bills, then offset the refund against the purchase its matchers find. */
async function offset(refund: Bill, ...others: Bill[]) {
  // The purchase has to be in the table before the next line, as the matcher is handed nothing but
  // the refund.
  await store(refund, ...others);
  return applyRefundOffset(refund, await findOriginalBill(refund));
}

describe('applyRefundOffset', () => {
  it('offsets a full refund: links, note line, entry, status and message', async () => {
    // The purchase's `updatedAt` is compared with an exact time below.
    fixClock();
    const purchase = makeBill('p', { transactionDate: '2024-06-10' });
    const result = await offset(makeRefund('r'), purchase);

    expect(result).toMatchObject({ success: true, hedgeType: 'full', message: '全额对冲成功：优衣库 ¥100' });
    const refund = await stored('r');
    expect(refund).toMatchObject({
      isRefund: true,
      refundOf: 'p',
      isIncome: false,
      note: '[自动对冲] 关联原订单：优衣库 ¥100',
    });
    // Only the purchase gets a new `updatedAt`; the refund keeps the one it was made with,
    // although its row is rewritten too.
    expect(refund.updatedAt).toEqual(makeRefund('r').updatedAt);
    const original = await stored('p');
    expect(original.refunds).toEqual([{ billId: 'r', amount: 100, date: '2024-06-15' }]);
    expect(original.refundStatus).toBe('full');
    expect(original.updatedAt).toEqual(new Date(NOW));
    // The returned records must equal the rows in full: the batch hands them to its candidates,
    // and later refunds are matched against those.
    expect(result.refundBill).toEqual(refund);
    expect(result.originalBill).toEqual(original);
    expect([netAmountAfterRefunds(original), refundLabel(original)]).toEqual([0, '已全额退款']);
  });

  it('offsets a partial refund found by order number', async () => {
    // Merchant and amount both differ from the purchase's, so the quoted order number `P1` is what
    // joins the two. The refund's own number `T1` belongs to no purchase.
    const result = await offset(
      makeRefund('r', { amount: 30, orderNumber: 'T1', originalOrderNumber: 'P1' }),
      makeBill('p', { orderNumber: 'P1', merchant: 'Apple Store' }),
    );
    expect(result).toMatchObject({ success: true, hedgeType: 'partial', message: '部分对冲成功：Apple Store ¥30/100' });
    const original = await stored('p');
    expect(original.refundStatus).toBe('partial');
    // 100 − 30 leaves 70. The label shows two decimals, while the message above prints the plain
    // number.
    expect([netAmountAfterRefunds(original), refundLabel(original)]).toEqual([70, '已部分退款 ¥30.00']);
  });

  it.each([
    [100, 100, 'full'],
    [96, 100, 'full'],
    [95, 100, 'full'],
    [94.99, 100, 'partial'],
    [-96, 100, 'full'],
    [15.77, 16.6, 'full'], // exactly 95 %, though 0.95 × 16.6 is 15.770000000000001 in binary
    [50, 99.5, 'partial'],
  ])('a refund of %d against %d is %s', async (refundAmount, purchaseAmount, hedgeType) => {
    // The match is built by hand, so the amounts alone decide the outcome and no matcher can turn
    // a pair away. The border lies at 95 % of the purchase and belongs to `full`: 95 of 100 is
    // full, 94.99 is partial.
    await store(makeRefund('r', { amount: refundAmount }), makeBill('p', { amount: purchaseAmount }));
    const result = await applyRefundOffset(await stored('r'), handMatch(await stored('p')));
    expect(result.hedgeType).toBe(hedgeType);
    expect((await stored('p')).refundStatus).toBe(hedgeType);
    // The entry holds the size of the refund without its sign: −96 is listed as 96, so that it
    // adds to the refunded sum.
    expect((await stored('p')).refunds?.[0].amount).toBe(Math.abs(refundAmount));
  });

  it.each([
    [undefined, '[自动对冲] 关联原订单：优衣库 ¥99.5'],
    ['', '[自动对冲] 关联原订单：优衣库 ¥99.5'],
    ['七天无理由', '七天无理由\n[自动对冲] 关联原订单：优衣库 ¥99.5'],
  ])('a refund with note %j gets %j', async (note, expected) => {
    // A missing note and an empty one both give the link line alone, without a leading line break;
    // an existing text stays in front of it.
    const result = await offset(makeRefund('r', { amount: 99.5, note }), makeBill('p', { amount: 99.5 }));
    expect(result.message).toBe('全额对冲成功：优衣库 ¥99.5');
    expect((await stored('r')).note).toBe(expected);
  });

  it('judges each refund alone while the status sums them: 40 then 60 of 100', async () => {
    // Stored once, outside `offset`: passing `p` along with the second refund would put the bare
    // purchase back and lose the entry of `r1`.
    await store(makeBill('p', { orderNumber: 'P' }));
    const first = await offset(makeRefund('r1', { amount: 40, orderNumber: 'P' }));
    expect([first.hedgeType, (await stored('p')).refundStatus]).toEqual(['partial', 'partial']);
    const second = await offset(makeRefund('r2', { amount: 60, orderNumber: 'P', transactionDate: '2024-06-20' }));
    // The type looks at 60 of 100 alone and stays partial, whereas the status looks at 40 + 60 =
    // 100 and becomes full.
    expect([second.hedgeType, (await stored('p')).refundStatus]).toEqual(['partial', 'full']);
    expect((await stored('p')).refunds).toEqual([
      { billId: 'r1', amount: 40, date: '2024-06-15' },
      { billId: 'r2', amount: 60, date: '2024-06-20' },
    ]);
  });

  it('writes nothing without a purchase', async () => {
    await store(makeRefund('r', { merchant: '没有原单' }), makeBill('p'));
    const before = await allBills();
    const refund = await stored('r');
    const result = await applyRefundOffset(refund, await findOriginalBill(refund));
    // Finding no purchase counts as success. The returned copy carries `isRefund`, but the table
    // comparison below shows that this mark is not stored.
    expect(result).toEqual({
      success: true,
      refundBill: { ...refund, isRefund: true },
      hedgeType: 'none',
      message: '未找到原订单，记为普通收入',
    });
    expect(await allBills()).toEqual(before);
  });

  it.each([
    ['the second write fails', new Error('disk full'), '对冲失败: disk full'],
    ['the error has no message', new Error(''), '对冲失败: 未知错误'],
    ['a non-error is raised', 'bad', '对冲失败: 未知错误'],
  ])('rolls both writes back when %s', async (_, rejection, message) => {
    const { lines } = captureLog();
    await store(makeRefund('r'), makeBill('p'));
    const before = await allBills();
    // The spy sits on this one table object, and the call count below confirms that the offset
    // writes through it, with both records in a single `bulkPut`.
    const table = getDB().bills;
    // The first record is written, the second fails.
    vi.spyOn(table, 'bulkPut').mockImplementationOnce((records) =>
      table.put((records as Bill[])[0]).then(() => Dexie.Promise.reject(rejection)),
    );
    const refund = await stored('r');
    const match = await findOriginalBill(refund);

    const result = await applyRefundOffset(refund, match);

    expect(table.bulkPut).toHaveBeenCalledTimes(1);
    expect(result).toEqual({
      success: false,
      refundBill: refund,
      originalBill: match.originalBill,
      hedgeType: 'none',
      message,
    });
    // The refund's put had already gone through when the error came, so an unchanged table means
    // that the transaction undid it.
    expect(await allBills()).toEqual(before);
    expect(lines.some((line) => line.startsWith('error 退款对冲失败:'))).toBe(true);
  });

  // Matches built by hand must not break the links either.
  const plainRefund = makeBill('r', { description: '换货' }); // non-income, no keyword
  it.each([
    ['the refund as its own purchase', [plainRefund], plainRefund, plainRefund, '退款不能关联自身'],
    [
      'a refund bill as the purchase',
      [plainRefund, makeBill('row', { isRefund: true })],
      plainRefund,
      makeBill('row', { isRefund: true }),
      '原订单不能是收入或退款',
    ],
    [
      'an income bill as the purchase',
      [plainRefund, makeBill('pay', { isIncome: true })],
      plainRefund,
      makeBill('pay', { isIncome: true }),
      '原订单不能是收入或退款',
    ],
    ['a purchase that is not stored', [plainRefund], plainRefund, makeBill('ghost'), '原订单不存在'],
    ['a refund that is not stored', [makeBill('p')], makeRefund('ghost'), makeBill('p'), '退款账单不存在'],
  ])('refuses %s and writes nothing', async (_, bills, refund, purchase, reason) => {
    await store(...bills);
    const before = await allBills();
    // The hand-made match skips the matchers, which leaves the offset itself to check the pair
    // against the stored rows before it writes.
    const result = await applyRefundOffset(refund, handMatch(purchase));
    // A refusal comes back as a failed result with the same prefix as a failed write; the promise
    // does not reject.
    expect([result.success, result.hedgeType, result.message]).toEqual([false, 'none', `对冲失败: ${reason}`]);
    expect(await allBills()).toEqual(before);
  });

  it('never moves an offset refund to a second purchase', async () => {
    await offset(makeRefund('r'), makeBill('p1', { transactionDate: '2024-06-01' }));
    await store(makeBill('p2', { transactionDate: '2024-06-14' }));
    const before = await allBills();
    const stale = makeRefund('r'); // the caller's copy from before the offset
    // The stale copy has no `refundOf`, so the refusal can only come from reading the stored
    // refund again.
    const result = await applyRefundOffset(stale, handMatch(await stored('p2')));
    expect([result.success, result.message]).toEqual([false, '对冲失败: 该退款已关联原订单']);
    expect(await allBills()).toEqual(before);
  });

  it('does not list a refund twice on a purchase that already names it', async () => {
    // Half a link: the purchase lists the refund, but the refund does not point back. The entry
    // already uses up all 100, so the offset succeeds only when the refund's own entry is left out
    // of the sum; counted, it would make 200 of 100.
    await store(makeRefund('r'), makeBill('p', { refunds: [{ billId: 'r', amount: 100, date: '2024-06-15' }] }));
    const refund = await stored('r');
    const result = await applyRefundOffset(refund, handMatch(await stored('p')));
    expect(result.success).toBe(true);
    expect((await stored('p')).refunds).toHaveLength(1);
    expect((await stored('r')).refundOf).toBe('p');
  });
});

/** Every link in the table obeys the invariants. */
async function expectSoundLinks(): Promise<void> {
  const bills = await allBills();
  const byId = new Map(bills.map((bill) => [bill.id, bill]));
  // Refund id → the ids of the purchases that list it, with an id repeated when one purchase lists
  // the refund twice.
  const listedBy = new Map<string, string[]>();
  for (const bill of bills) {
    expect(bill.refundOf, bill.id).not.toBe(bill.id);
    for (const entry of bill.refunds ?? []) {
      expect(entry.billId, bill.id).not.toBe(bill.id);
      listedBy.set(entry.billId, [...(listedBy.get(entry.billId) ?? []), bill.id]);
      expect(byId.get(bill.id)?.isRefund, `${bill.id} has refunds and is a refund`).not.toBe(true);
    }
  }
  for (const [refundId, purchases] of listedBy) {
    // Comparing with a list of one checks two rules at once: a refund is listed exactly once, and
    // its `refundOf` names that same purchase.
    expect(purchases, `${refundId} listed by`).toEqual([byId.get(refundId)?.refundOf]);
  }
}

describe('runRefundOffsetBatch', () => {
  // The refunds below that give no date fall on this day, and the purchases found by merchant and
  // amount lie a few days before it.
  const day = '2024-06-15';
  const fixture = () => [
    makeBill('p_full', { merchant: '京东', amount: 250, transactionDate: shiftDay(day, -3) }),
    makeBill('p_part', { merchant: '淘宝', orderNumber: 'TB1', amount: 80 }),
    makeBill('p_fail', { merchant: '美团', amount: 20, transactionDate: shiftDay(day, -1) }),
    makeBill('plain', { merchant: '星巴克', amount: 30 }),
    makeRefund('r_full', { merchant: '京东', amount: 250 }),
    makeRefund('r_none', { merchant: '无处可寻', amount: 12 }),
    makeRefund('r_part', { merchant: '淘宝', amount: 20, originalOrderNumber: 'TB1' }),
    makeRefund('r_fail', { merchant: '美团', amount: 20 }),
    makeBill('income', { isIncome: true, merchant: '工资', amount: 9000 }),
  ];

  it('counts processed, hedged, full, partial and failed, with details in list order', async () => {
    const { lines } = captureLog();
    await store(...fixture());
    const table = getDB().bills;
    // Bound before the spy is set, so that the replacement can still reach the real write without
    // calling itself.
    const bulkPut = table.bulkPut.bind(table);
    // The offset of r_fail writes its refund, then fails on its purchase, every time it is tried:
    // its chunk is rolled back and run again offset by offset, and only that offset fails.
    vi.spyOn(table, 'bulkPut').mockImplementation((records) => {
      const rows = records as Bill[];
      // The failing purchase may arrive in a large write or in one of its own, so it is looked up
      // by id and not by counting calls.
      const failing = rows.findIndex((bill) => bill.id === 'p_fail');
      if (failing < 0) return bulkPut(rows);
      return bulkPut(rows.slice(0, failing)).then(() => Dexie.Promise.reject(new Error('quota')));
    });
    const summary = await runRefundOffsetBatch(await allBills());
    const { details, ...counts } = summary;
    // The two hedged refunds, the failed one and `r_none`, which is neither, make up the four
    // processed. The `income` bill has no refund word and is not counted.
    expect(counts).toEqual({ processed: 4, hedged: 2, full: 1, partial: 1, failed: 1 });
    // bulkPut and toArray keep primary-key order: r_fail, r_full, r_none, r_part.
    expect(details.map((d) => [d.refundBill.id, d.success, d.hedgeType, d.message])).toEqual([
      ['r_fail', false, 'none', '对冲失败: quota'],
      ['r_full', true, 'full', '全额对冲成功：京东 ¥250'],
      ['r_none', true, 'none', '未找到原订单，记为普通收入'],
      ['r_part', true, 'partial', '部分对冲成功：淘宝 ¥20/80'],
    ]);
    // Neither half of the failed link may remain, though the refund's row was written before each
    // error.
    expect((await stored('r_fail')).refundOf).toBeUndefined();
    expect((await stored('p_fail')).refunds).toBeUndefined();
    expect(lines.some((line) => line.startsWith('warn [Refund] 批量对冲中断'))).toBe(true);
  });

  it('changes nothing when run again over the same database', async () => {
    await store(...fixture());
    const first = await runRefundOffsetBatch(await allBills());
    // No write fails in this test, so `r_fail` finds its purchase as well and three refunds are
    // offset.
    expect(first.hedged).toBe(3);
    const afterFirst = await allBills();

    // The table is read again, so this run gets the refunds with their `refundOf` set.
    const second = await runRefundOffsetBatch(await allBills());

    expect(await allBills()).toEqual(afterFirst);
    // Only the refund without a purchase is tried again; offset ones are skipped.
    expect(second).toEqual({
      processed: 1,
      hedged: 0,
      full: 0,
      partial: 0,
      failed: 0,
      details: [expect.objectContaining({ success: true, hedgeType: 'none' })],
    });
    await expectSoundLinks();
  });

  it('lets a later refund see the offsets of earlier ones', async () => {
    await store(
      makeBill('p', { orderNumber: 'O1' }),
      makeRefund('r1', { amount: 40, orderNumber: 'O1' }),
      makeRefund('r2', { amount: 60, orderNumber: 'O1' }),
    );
    const summary = await runRefundOffsetBatch(await allBills());
    expect(summary.details.map((d) => d.hedgeType)).toEqual(['partial', 'partial']);
    expect((await stored('p')).refundStatus).toBe('full');
    // Entries are added in the order the refunds are decided. `r2` has to see the 40 of `r1`;
    // starting from the purchase as first read, it would write a list without that entry.
    expect((await stored('p')).refunds?.map((entry) => entry.billId)).toEqual(['r1', 'r2']);
  });

  it('offsets a refund listed twice only once', async () => {
    await store(makeBill('p'), makeRefund('r'));
    const refund = await stored('r');
    // The list holds the same object twice and neither has a `refundOf`. The second turn is
    // skipped, uncounted, because the refund's current record already names a purchase.
    const summary = await runRefundOffsetBatch([refund, refund]);
    expect([summary.processed, summary.hedged]).toEqual([1, 1]);
    expect((await stored('p')).refunds).toHaveLength(1);
  });

  it('never makes a refund its own purchase, nor one refund the purchase of another', async () => {
    await store(
      // Statement refund rows are stored as non-income bills with their order number.
      makeBill('row', { description: '退款', isRefund: true, orderNumber: 'X1' }),
      makeBill('kw_a', { description: 'refund', orderNumber: 'X2' }),
      makeRefund('kw_b', { orderNumber: 'X2', transactionDate: shiftDay(day, 1) }),
      makeRefund('partial', { amount: 60, transactionDate: shiftDay(day, 2) }),
    );
    const summary = await runRefundOffsetBatch(await allBills());
    // All four are tried as refunds, the non-income ones included. `kw_a` and `kw_b` share an
    // order number and `partial` would fit into the larger amounts, yet none may serve as a
    // purchase.
    expect(summary.processed).toBe(4);
    expect(summary.hedged).toBe(0);
    await expectSoundLinks();
    // Stricter than the link check, which would also accept a table with well-formed links: here
    // there must be none.
    expect((await allBills()).every((bill) => bill.refunds === undefined && bill.refundOf === undefined)).toBe(true);
  });

  it('skips bills without a keyword, income with a quoted order number included', async () => {
    await store(makeBill('p'), makeBill('i', { isIncome: true, orderNumber: 'R', description: '原订单：A1' }));
    expect(await runRefundOffsetBatch(await allBills())).toEqual({
      processed: 0,
      hedged: 0,
      full: 0,
      partial: 0,
      failed: 0,
      details: [],
    });
  });

  it('passes a database read error on to the caller', async () => {
    await store(makeRefund('r', { orderNumber: 'O' }));
    vi.spyOn(getDB().bills, 'where').mockImplementation(() => {
      throw new Error('read failed');
    });
    // A failing read while matching rejects the whole call, whereas a write that keeps failing is
    // counted under `failed` and the batch goes on.
    await expect(runRefundOffsetBatch(await allBills())).rejects.toThrow('read failed');
  });

  it.each([
    ['reading the table', {}, false],
    ['holding every bill', { everyBill: true }, false],
    ['holding every bill, the last chunk failing once and run again', { everyBill: true }, true],
    ['reading the table, the one write failing and the chunks failing once', {}, true],
  ])('a chunk of offsets sees the offsets of the chunks before it, %s', async (_, options, failOnce) => {
    fixClock();
    // More equal refunds than one chunk holds, each needing a purchase of its own.
    const count = 2 * OFFSET_CHUNK + 1;
    // `count` fills two chunks and puts a single refund into a third, so the last refund depends
    // on what both earlier chunks did.
    const bills: Bill[] = [];
    for (let i = 0; i < count; i++) {
      // Padding makes the text order of the ids follow the numbers; without it `r10` would come
      // before `r2`.
      const n = String(i).padStart(3, '0');
      bills.push(makeBill(`p${n}`, { merchant: '瑞幸咖啡', amount: 18, transactionDate: shiftDay(day, -1) }));
      bills.push(makeRefund(`r${n}`, { merchant: '瑞幸咖啡', amount: 18, transactionDate: day }));
    }
    // Stored before the spy below is set, so this write is not among the counted flushes.
    await store(...bills);
    if (failOnce) {
      const table = getDB().bills;
      const bulkPut = table.bulkPut.bind(table);
      let flushes = 0;
      // The first write is the decided batch's, in one transaction: it fails, and the batch runs
      // chunk by chunk (two flushes), whose last chunk fails once and runs offset by offset.
      vi.spyOn(table, 'bulkPut').mockImplementation((records) =>
        [1, 4].includes(++flushes) ? Dexie.Promise.reject(new Error('busy')) : bulkPut(records as Bill[]),
      );
    }

    const summary = await runRefundOffsetBatch(await allBills(), getDB(), options);

    // Work that was rolled back and run again must not be counted twice, so the totals equal the
    // number of refunds even when writes failed.
    expect(summary).toMatchObject({ processed: count, hedged: count, failed: 0 });
    const purchases = (await allBills()).filter((b) => b.id.startsWith('p'));
    // Bills are alike in merchant, amount and day, so only the entries of earlier offsets tell a
    // used purchase from a free one. A refund that missed them would land on a taken purchase and
    // leave another without any.
    expect(purchases.every((p) => p.refunds?.length === 1)).toBe(true);
  });
});

describe('netAmountAfterRefunds and refundLabel', () => {
  const entries = (...amounts: number[]) =>
    amounts.map((amount, i) => ({ billId: `r${i}`, amount, date: '2024-06-15' }));

  it.each([
    ['a plain expense', {}, 100, ''],
    ['income', { isIncome: true, refundStatus: 'full' as const, refunds: entries(5) }, 0, ''],
    ['a partial refund', { refundStatus: 'partial' as const, refunds: entries(30) }, 70, '已部分退款 ¥30.00'],
    [
      'two partial refunds',
      { refundStatus: 'partial' as const, refunds: entries(10.5, 2.25) },
      87.25,
      '已部分退款 ¥12.75',
    ],
    ['a full refund', { refundStatus: 'full' as const, refunds: entries(96) }, 4, '已全额退款'],
    ['more refunded than paid', { refundStatus: 'full' as const, refunds: entries(60, 60) }, 0, '已全额退款'],
    ['status "none"', { refundStatus: 'none' as const }, 100, ''],
    // 2.12 − (0.01 + 2.11) is 4.4e-16 in binary; nothing is left to pay.
    [
      'a full refund in cents',
      { amount: 2.12, refundStatus: 'full' as const, refunds: entries(0.01, 2.11) },
      0,
      '已全额退款',
    ],
  ])('%s', (_, changes, net, label) => {
    // The changes are laid over a purchase of 100, so entries of 10.5 and 2.25 leave 87.25.
    // Refunds of 60 + 60 pass the price, and the net amount stops at 0.
    const bill = makeBill('b', changes);
    // `toBe` allows no tolerance, so a remainder such as 4.4e-16 would fail the case in cents.
    expect(netAmountAfterRefunds(bill)).toBe(net);
    expect(refundLabel(bill)).toBe(label);
  });
});

describe('a purchase never gets back more than it cost', () => {
  // Merchant and amount are the same by default, which leaves the day and the room still open on a
  // purchase to decide the match.
  const purchase = (id: string, day: string, amount = 18) =>
    makeBill(id, { merchant: '瑞幸咖啡', amount, transactionDate: day });
  const refund = (id: string, day: string, amount = 18) =>
    makeRefund(id, { merchant: '瑞幸咖啡', amount, transactionDate: day });
  const links = async () =>
    (await allBills()).map((b) => [b.id, b.refundOf ?? null, (b.refunds ?? []).map((e) => e.billId)]);

  it('two equal purchases, both refunded: one refund on each (level 2)', async () => {
    fixClock();
    await store(purchase('p1', '2024-06-10'), purchase('p2', '2024-06-11'));
    await store(refund('r1', '2024-06-12'), refund('r2', '2024-06-13'));
    // `r1` of 12 June takes the nearer purchase, `p2` of 11 June. That one then has 18 − 18 = 0
    // left, so `r2` goes to `p1`.
    const summary = await runRefundOffsetBatch(await allBills());
    expect(summary).toMatchObject({ hedged: 2, failed: 0 });
    expect(await links()).toEqual([
      ['p1', null, ['r2']],
      ['p2', null, ['r1']],
      ['r1', 'p2', []],
      ['r2', 'p1', []],
    ]);
  });

  it('two partial refunds that together pass the purchase: the second finds no room (level 3)', async () => {
    fixClock();
    await store(purchase('p', '2024-06-10', 100), refund('r1', '2024-06-12', 60), refund('r2', '2024-06-13', 60));
    await runRefundOffsetBatch(await allBills());
    // After `r1` the purchase has 100 − 60 = 40 left, too little for another 60. `r2` stays whole
    // and unlinked; it is not cut down to fit.
    expect((await stored('p')).refunds?.map((e) => e.billId)).toEqual(['r1']);
    expect((await stored('r2')).refundOf).toBeUndefined();
  });

  it('the second copy of a kept duplicate refund is not offset again', async () => {
    fixClock();
    // The copy differs from `r1` in its id only, so it is the used-up amount of the purchase that
    // keeps it out.
    await store(purchase('p', '2024-06-10'), refund('r1', '2024-06-12'), refund('r1_copy', '2024-06-12'));
    await runRefundOffsetBatch(await allBills());
    expect((await stored('p')).refunds?.map((e) => e.billId)).toEqual(['r1']);
    expect((await stored('r1_copy')).refundOf).toBeUndefined();
  });

  it('an offset that would pass the purchase is refused, whoever built the match', async () => {
    await store(
      purchase('p', '2024-06-10', 18),
      { ...refund('r1', '2024-06-12'), isRefund: true, refundOf: 'p', isIncome: false },
      refund('r2', '2024-06-12'),
    );
    // Completes the link from the purchase's side, so that `p` stands fully refunded before `r2`
    // is tried.
    await getDB().bills.update('p', {
      refunds: [{ billId: 'r1', amount: 18, date: '2024-06-12' }],
      refundStatus: 'full',
    });
    // The matchers are passed by, so the offset has to add up the stored entries itself: 18 + 18 =
    // 36 is more than the 18 paid.
    const result = await applyRefundOffset(await stored('r2'), handMatch(await stored('p')));
    expect(result).toMatchObject({ success: false, message: '对冲失败: 退款金额超过原订单可退金额' });
    expect((await stored('p')).refunds).toHaveLength(1);
    expect((await stored('r2')).refundOf).toBeUndefined();
  });
});
