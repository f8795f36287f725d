/** Statement files for the browser tests, built where they are used rather than stored. */

/** The day the app counts as today, `offsetDays` away: the tests' browser runs at UTC+8. */
export function shanghaiDay(offsetDays = 0): string {
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);
}

export interface StatementRow {
  time: string;
  category: string;
  merchant: string;
  goods: string;
  /** "支出", "收入" or "退款". */
  direction: string;
  amount: string;
  order: string;
  merchantOrder: string;
  note?: string;
}

/** An Alipay statement as a spreadsheet program saves it again: UTF-8 with a byte-order mark. */
export function alipayStatement(rows: readonly StatementRow[]): Buffer {
  const lines = [
    '支付宝交易明细',
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注',
    ...rows.map((row) =>
      [
        row.time,
        row.category,
        row.merchant,
        'account@alipay',
        row.goods,
        row.direction,
        row.amount,
        '余额',
        '交易成功',
        row.order,
        row.merchantOrder,
        row.note ?? '',
      ].join(','),
    ),
  ];
  return Buffer.from(`\ufeff${lines.join('\n')}\n`, 'utf8');
}

/**
 * A coffee and, the next day, its refund with the user's remark. (On the same day the refund
 * would be taken for a duplicate of the purchase: the statement rule compares day, amount and
 * merchant only.)
 */
export function coffeeAndRefund(before: string, day: string): StatementRow[] {
  return [
    {
      time: `${before} 09:15:00`,
      category: '餐饮美食',
      merchant: '瑞幸咖啡',
      goods: '拿铁',
      direction: '支出',
      amount: '35.50',
      order: 'A20240001',
      merchantOrder: 'M20240001',
    },
    {
      time: `${day} 10:30:00`,
      category: '退款',
      merchant: '瑞幸咖啡',
      goods: '退款-拿铁',
      direction: '退款',
      amount: '35.50',
      order: 'A20240002',
      merchantOrder: 'M20240001',
      note: '退了一杯',
    },
  ];
}
