// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dayInLine } from './receiptDate';
import { extractReceiptItems } from './receiptFields';
import { normalizeLine } from './text';

/** Uploads in these tests happen on 2026-12-23. */
const UPLOADED = '2026-12-23';

const one = (lines: string[]) => {
  const items = extractReceiptItems(lines, UPLOADED);
  expect(items).toHaveLength(1);
  return items[0];
};

describe('dates', () => {
  it.each([
    ['日期：2026-12-20', '2026-12-20'],
    ['2026/12/20 09:15', '2026-12-20'],
    ['2026.1.5', '2026-01-05'],
    ['结账时间：2026年12月15日21:08', '2026-12-15'],
    ['2026-12-2014:32', '2026-12-20'],
    ['2026 年 3 月 8 日', '2026-03-08'],
    ['12月20日 12:30', '2026-12-20'],
    ['12-19 09:15', '2026-12-19'],
    // A day later in the year than the upload is last year's.
    ['12月30日 20:00', '2025-12-30'],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['订单号：2026122012345678', null],
    ['电话：010-65051234', null],
    ['12-20', null],
  ])('%s → %s', (line, day) => {
    expect(dayInLine(normalizeLine(line), UPLOADED)).toBe(day);
  });

  it('a month and day without a year that lie ahead of the upload belong to the year before', () => {
    const january = '2027-01-03';
    expect(dayInLine(normalizeLine('12月30日 20:00'), january)).toBe('2026-12-30');
    expect(dayInLine(normalizeLine('1月2日 20:00'), january)).toBe('2027-01-02');
  });
});

describe('amounts', () => {
  it.each<[string, string[], number]>([
    ['the total line', ['小店', '拿铁 x2 ¥64.00', '合计：¥50.50'], 50.5],
    [
      'what was paid over the sum before discount',
      ['小店', '小计：362.00', '会员折扣：-39.82', '实付金额：¥358.00'],
      358,
    ],
    ['what was due, not the cash handed over', ['超市', '应收：258.14', '实收：300.00', '找零：41.86'], 258.14],
    ['the figure on the line below its key', ['小店', '合计', '¥88.00'], 88],
    ['full-width digits and yuan sign', ['小店', '合计：￥１２.５０'], 12.5],
    ['thousands separators', ['商场', '实付：¥1,299.00'], 1299],
    ['a payment screen’s standalone figure', ['支付成功', '瑞幸咖啡', '¥18.00', '支付时间 2026-12-21'], 18],
    ['a signed figure standing alone', ['交易成功', '中国石化', '-320.00'], 320],
    ['never the quantity line or the discount line', ['小店', '件数：23', '优惠合计：5.00', '合计 45.00'], 45],
    ['never a phone or order number', ['小店', '电话：13812345678', '订单号：2026122012345678', '苹果 12.80'], 12.8],
    ['never a distance or a unit price', ['出租车', '单价：2.70元/公里', '里程：12.6公里', '金额：46.00元'], 46],
    [
      'a count glued to the price by OCR stays apart when a space is there',
      ['超市', '酸奶 4 23.60', '应收 23.60'],
      23.6,
    ],
  ])('%s', (_name, lines, amount) => {
    expect(one(lines).amount).toBe(amount);
  });

  it('an image with no money figure gives no item', () => {
    expect(extractReceiptItems(['欢迎光临', '订单号：2026122012345678', '电话：010-65051234'], UPLOADED)).toEqual([]);
    expect(extractReceiptItems([], UPLOADED)).toEqual([]);
  });
});

describe('merchant', () => {
  it.each<[string, string[], string]>([
    ['the top line', ['星巴克咖啡（国贸店）', '欢迎光临', '合计：¥50.50'], '星巴克咖啡（国贸店）'],
    ['not a title line', ['出租汽车乘车凭证', '上海强生出租汽车有限公司', '金额：46.00元'], '上海强生出租汽车有限公司'],
    ['not a slogan', ['欢迎光临', '正宗清汤·现拉现煮', '兰州牛肉面馆', '总计 35.00'], '兰州牛肉面馆'],
    ['not an address', ['地址：北京市朝阳区建国路88号', '好邻居便利店', '合计 9.00'], '好邻居便利店'],
    ['the payee of a payment screen', ['支付成功', '¥18.00', '收款方 瑞幸咖啡'], '瑞幸咖啡'],
    ['a named field', ['欢迎光临', '商户名称：老王烧烤', '合计 88.00'], '老王烧烤'],
    ['the sender of a transfer', ['已收款', '¥200.00', '张三向你转账'], '张三'],
    ['without the spaces OCR puts between boxes', ['永辉超市 （望京店）', '应收 12.00'], '永辉超市（望京店）'],
  ])('%s', (_name, lines, merchant) => {
    expect(one(lines).merchant).toBe(merchant);
  });
});

describe('order number, payment method, category and entry', () => {
  it.each<[string[], string | undefined]>([
    [['店', '订单号：2026122012345678', '合计 1.00'], '2026122012345678'],
    [['店', '交易单号 4200002218', '商户单号 LK1221084107552', '¥1.00'], '4200002218'],
    [['店', '流水号：YH0812345609', '合计 1.00'], 'YH0812345609'],
    [['店', '单号：', 'HDL20261215008', '合计 1.00'], 'HDL20261215008'],
    [['店', '桌号：A12', '合计 1.00'], undefined],
  ])('order number of %j', (lines, order) => {
    expect(one(lines).orderNumber).toBe(order);
  });

  it.each<[string[], string | undefined]>([
    [['店', '合计 1.00', '支付方式：微信支付'], '微信支付'],
    [['店', '合计 1.00', '付款方式 花呗'], '支付宝'],
    [['店', '合计 1.00', '结算方式：银联刷卡'], '银行卡'],
    [['店', '应收 1.00', '现金 5.00', '找零 4.00'], '现金'],
    [['店', '合计 1.00', '使用现金券 1 张'], undefined],
    // The line that names the method wins over a brand elsewhere on the page.
    [['微信扫码关注有礼', '合计 1.00', '支付方式：支付宝'], '支付宝'],
  ])('payment method of %j', (lines, method) => {
    expect(one(lines).paymentMethod).toBe(method);
  });

  it.each<[string[], string, string]>([
    [['星巴克咖啡', '合计 30.00'], '餐饮', '支出'],
    [['永辉超市', '咖啡豆 30.00', '合计 30.00'], '日用', '支出'],
    [['上海强生出租汽车有限公司', '金额 46.00元'], '交通', '支出'],
    [['老百姓大药房', '合计 61.90'], '医疗', '支出'],
    [['某某公司', '合计 61.90'], '其他', '支出'],
    [['退款成功', '京东商城', '退款金额 ¥129.00'], '退款', '收入'],
    [['已收款', '¥200.00', '张三向你转账'], '其他收入', '收入'],
  ])('%j is %s, %s', (lines, category, entry) => {
    const item = one(lines);
    expect(item.category).toBe(category);
    expect(item.accounting_entry).toBe(entry);
  });
});

describe('transaction lists', () => {
  it('gives one item per row, each with its own day, sign and category', () => {
    // Lines given as text, not read by OCR, are sure.
    const sure = { amount: 1, date: 1 };
    const items = extractReceiptItems(
      [
        '账单',
        '2026年12月 支出¥462.50 收入¥8,000.00',
        '美团外卖 -35.50',
        '12月20日 12:30',
        '工资 +8000.00',
        '12月15日 10:00',
        '滴滴出行',
        '-28.00',
        '12月19日 09:15',
      ],
      UPLOADED,
    );
    expect(items).toEqual([
      {
        date: '2026-12-20',
        amount: 35.5,
        merchant: '美团外卖',
        category: '餐饮',
        accounting_entry: '支出',
        confidence: sure,
      },
      {
        date: '2026-12-15',
        amount: 8000,
        merchant: '工资',
        category: '工资',
        accounting_entry: '收入',
        confidence: sure,
      },
      {
        date: '2026-12-19',
        amount: 28,
        merchant: '滴滴出行',
        category: '交通',
        accounting_entry: '支出',
        confidence: sure,
      },
    ]);
  });

  it('a receipt with signed discount lines stays one receipt', () => {
    const items = extractReceiptItems(['小店', '满减 -10.00', '会员价 -5.00', '合计 85.00'], UPLOADED);
    expect(items).toHaveLength(1);
    expect(items[0].amount).toBe(85);
  });
});

describe('OCR misreadings the rules absorb', () => {
  it.each<[string, string[], Partial<Record<string, unknown>>]>([
    ['a yuan sign read as V or Y', ['万达影城', '票价：Y65.00服务费：V3.00', '实付 V68.00'], { amount: 68 }],
    ['a letter that is part of a word stays a letter', ['小店', 'VIP88.00 积分', '合计 12.00'], { amount: 12 }],
    ['a transfer line cut short', ['已收款', '￥200.00', '张三向你转'], { merchant: '张三', accounting_entry: '收入' }],
    [
      'a ride app whose brand is misread',
      ['满滴出行 -28.00', '12月19日09:15', '美团外卖 -35.50', '12月20日12:30'],
      { category: '交通' },
    ],
  ])('%s', (_name, lines, fields) => {
    expect(extractReceiptItems(lines, UPLOADED)[0]).toMatchObject(fields);
  });
});
