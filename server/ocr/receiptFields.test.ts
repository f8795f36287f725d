// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dayInLine } from './receiptDate';
import { extractReceiptItems } from './receiptFields';
import { normalizeLine } from './text';

/** Uploads in these tests happen on 2026-12-23. */
const UPLOADED = '2026-12-23';

/**
 * Also asserts that the lines were not split into several items, so a case using it checks the
 * count as well as its own field.
 */
const one = (lines: string[]) => {
  const items = extractReceiptItems(lines, UPLOADED);
  expect(items).toHaveLength(1);
  return items[0];
};

describe('dates', () => {
  // In "2026-12-2014:32" the day takes "20" because "14:32" behind it reads as a time. An
  // impossible date such as 2026-02-30 fits the pattern with a year and returns null at once,
  // without trying the other forms. A bare "12-20" stays null because a dashed month and day need
  // a time after them.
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
    // The limit is the day after the upload, 2027-01-04: the guess 2027-12-30 lies past it and
    // moves back to 2026, while 2027-01-02 stays.
    expect(dayInLine(normalizeLine('12月30日 20:00'), january)).toBe('2026-12-30');
    expect(dayInLine(normalizeLine('1月2日 20:00'), january)).toBe('2027-01-02');
  });
});

describe('amounts', () => {
  // Labels decide, not sums: 实付金额 (rank 0) gives 358 over 小计 (rank 3), though 362.00 - 39.82 is
  // 322.18. In the change case 300.00 - 41.86 = 258.14 marks 实收 as cash handed over, so that line
  // is skipped and 应收 supplies the total. "优惠合计" is dropped because its discount word comes before
  // the key.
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
    // No figure gives an empty list, not an exception; `createLocalOcrRecognizer` turns that into
    // its `NO_BILL` error.
    expect(extractReceiptItems(['欢迎光临', '订单号：2026122012345678', '电话：010-65051234'], UPLOADED)).toEqual([]);
    expect(extractReceiptItems([], UPLOADED)).toEqual([]);
  });
});

describe('merchant', () => {
  // Taking the first line would fail here: a title, a slogan, an address or a payment state can
  // stand above the name. The full-width brackets of a branch name are kept while the space before
  // them goes.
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
  // The value may stand on the row below its label, and 桌号 does not count as an order label. Where
  // 交易单号 and 商户单号 share a page, the former is expected.
  it.each<[string[], string | undefined]>([
    [['店', '订单号：2026122012345678', '合计 1.00'], '2026122012345678'],
    [['店', '交易单号 4200002218', '商户单号 LK1221084107552', '¥1.00'], '4200002218'],
    [['店', '流水号：YH0812345609', '合计 1.00'], 'YH0812345609'],
    [['店', '单号：', 'HDL20261215008', '合计 1.00'], 'HDL20261215008'],
    [['店', '桌号：A12', '合计 1.00'], undefined],
  ])('order number of %j', (lines, order) => {
    expect(one(lines).orderNumber).toBe(order);
  });

  // The result is a method name, not the printed word: 花呗 becomes 支付宝 and 银联刷卡 becomes 银行卡. 现金券
  // contains 现金 but is a voucher, so it must not read as cash.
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

  // `categoryFor` checks different words for income, so a wrong direction also gives a wrong
  // category. The 商城 refund would match 购物 as an expense, but the income branch returns 退款 without
  // reading the expense words.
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
    // The month row carries two figures but is a summary, so it must give no item. The last entry
    // spreads over three rows and the others over two, so an entry cannot be read as a fixed
    // number of rows.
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
    // The sign moves into `accounting_entry` and the amount stays positive. The printed days have
    // no year; none lies past 2026-12-24, so they keep the upload's 2026.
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
    // Signed rows are also how a transaction list looks, but these two are discounts with no day
    // of their own. Both hold words in `NOT_TOTAL`, and 合计 supplies 85.
    const items = extractReceiptItems(['小店', '满减 -10.00', '会员价 -5.00', '合计 85.00'], UPLOADED);
    expect(items).toHaveLength(1);
    expect(items[0].amount).toBe(85);
  });
});

describe('OCR misreadings the rules absorb', () => {
  // 票价 is read up to 服务费, and 实付 outranks it with 68. In the ride case the misread brand no longer
  // matches its own entry, but 出行 in the 交通 list still does.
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
    // Item 0 is read directly instead of through `one`, because the ride case holds two
    // transactions.
    expect(extractReceiptItems(lines, UPLOADED)[0]).toMatchObject(fields);
  });
});

describe('totals: the figure the labels say was paid', () => {
  // Equal ranks go to the later line, so 100 replaces 120, while 价税合计 (rank 1) beats 合计 (rank 2)
  // by rank. In the 现金 case 应收 60.00 ranks first, but 100.00 - 42.00 = 58 disagrees, so the 合计
  // that equals 58 is returned. "消费 18.50 余额 231.70" is cut at 余额 before its figures are read,
  // which leaves 18.50.
  it.each<[string, string[], number]>([
    ['payable above subtotal, and 合计 above 小计 whichever comes first', ['面馆', '合计 44.00', '小计 44.00'], 44],
    ['the later of two equal labels', ['店', '合计 120.00', '会员卡充值 20.00', '合计 100.00'], 100],
    [
      '价税合计 is what the buyer pays, above an earlier 合计',
      ['公司', '合计 174.00', '税额 22.62', '价税合计（小写） ¥196.62'],
      196.62,
    ],
    [
      'what was due above the sum before discounts',
      ['火锅', '原价 370.00', '消费金额 370.00', '优惠金额 -37.00', '应付金额 333.00'],
      333,
    ],
    [
      '收款 with change is the cash handed over',
      ['超市', '合计 88.88', '抹零 -0.88', '应付 88.00', '收款 100.00', '找零 12.00'],
      88,
    ],
    ['cash less change decides between labels', ['店', '合计 58.00', '现金 100.00', '找零 42.00', '应收 60.00'], 58],
    ['实收 without change is what was received', ['蛋糕店', '小计 130.00', '会员折扣 -13.00', '实收 117.00'], 117],
    ['a line that also holds the balance keeps its figure', ['食堂', '消费 18.50 余额 231.70'], 18.5],
    ['a unit price is never the total', ['加油站', '单价 8.19元/升', '金额 315.00'], 315],
    [
      'the personal share of a hospital bill, not the total insurance paid part of',
      ['医院', '合计 231.40', '医保支付 138.84', '个人支付 92.56', '合计（大写）：贰佰叁拾壹元肆角整'],
      92.56,
    ],
    ['a label on one row and its figure on the next', ['诊所', '本次合计', '¥360.00'], 360],
    ['English labels', ['Cafe', 'Subtotal 50.00', 'Total 50.00'], 50],
    ['a payment screen’s figure without cents', ['支付成功', '停车场', '¥15'], 15],
    ['a total without cents or sign after its label', ['便利商店', '鮮奶茶 35', '總計 67', '現金 100', '找零 33'], 67],
    ['a figure in 元 standing alone', ['已存入零钱', '陈晓的红包', '88.88元'], 88.88],
  ])('%s', (_name, lines, amount) => {
    expect(one(lines).amount).toBe(amount);
  });

  // 0.8 separates these results: a 合计 line gets 0.97, or 1 when the words confirm it, while the
  // largest figure of an unlabelled page gets 0.5. Where 100.00 - 30.00 = 70 contradicts a 合计 of
  // 50.00 and no label shows 70, confidence is capped at 0.6.
  it.each<[string, string[], 'sure' | 'unsure']>([
    ['a labelled total is sure', ['店', '合计 23.30'], 'sure'],
    ['a total the words beside it confirm is sure', ['店', '合计金额 208.00', '人民币（大写） 贰佰零捌元整'], 'sure'],
    ['the largest figure of a page without labels is a guess', ['店', '苹果 12.80', '香蕉 6.50'], 'unsure'],
    ['a total that cash less change contradicts', ['店', '合计 50.00', '现金 100.00', '找零 30.00'], 'unsure'],
  ])('%s', (_name, lines, sureness) => {
    const confidence = one(lines).confidence?.amount ?? 0;
    expect(confidence >= 0.8 ? 'sure' : 'unsure').toBe(sureness);
  });
});

describe('direction: expense phrases before income signs', () => {
  // 对方已收款 contains 已收款, which on its own means income, so the longer phrase has to win. On the
  // payment success page the shop's name matches no category word, and 奶茶 in the goods line gives
  // 餐饮.
  it.each<[string, string[], '收入' | '支出', string]>([
    [
      'a transfer the other side received is money sent',
      ['对方已收款', '转账给 李梅', '¥500.00', '收款时间 2026-12-07'],
      '支出',
      '其他',
    ],
    ['退款完毕 and 原路退回', ['退款完毕', '优品数码专营店', '¥199.00', '退款方式 原路退回'], '收入', '退款'],
    ['退款总金额', ['店', '退款总金额 ¥59.00'], '收入', '退款'],
    ['收款到账', ['收款到账', '闲置交易', '+¥350.00'], '收入', '其他收入'],
    ['到账通知', ['退款到账通知', '+¥45.90', '退款商户 鲜果园水果店'], '收入', '退款'],
    ['a wage credited', ['交易详情', '星河科技有限公司', '+8,650.00', '交易类型 代发工资'], '收入', '工资'],
    [
      'a payment success page',
      ['支付成功', '茶语时光', '¥26.00', '商品 芋泥波波奶茶', '支付方式 零钱'],
      '支出',
      '餐饮',
    ],
  ])('%s', (_name, lines, entry, category) => {
    expect(one(lines)).toMatchObject({ accounting_entry: entry, category });
  });
});

describe('merchant: payee, person, shop, header', () => {
  // Some labels begin others: 收款方 begins 收款方式, and 商家 begins 商家订单号. Matching the short form alone
  // would return a payment method or an order number as the shop. A 门店 line is a fallback for when
  // no header stands above it.
  it.each<[string, string[], string]>([
    [
      '收款方 is not 收款方式',
      ['充值成功', '¥50.00', '收款方式 二维码收款', '收款方 天翼通讯营业厅'],
      '天翼通讯营业厅',
    ],
    ['a Latin-only name', ['Maple Leaf Coffee', 'Sanlitun', 'Order #A1029', 'Total 50.00'], 'Maple Leaf Coffee'],
    [
      'not a state, a tip or the buttons',
      ['订单已送达', '请提前15分钟到场', '再来一单 评价 申请售后', '阿婆手工饺子馆 ›', '实付 ¥36.50'],
      '阿婆手工饺子馆',
    ],
    ['not a date line', ['2026-12-22 02:13', '街角便利', '¥11.50'], '街角便利'],
    ['not a page title', ['停车缴费', '支付成功', '银泰中心停车场', '¥15'], '银泰中心停车场'],
    ['the header over the branch line below it', ['好利来蛋糕店', '门店：朝阳大悦城店', '合计 88.00'], '好利来蛋糕店'],
    ['the branch line when nothing stands above it', ['门店：朝阳大悦城店', '合计 88.00'], '朝阳大悦城店'],
    ['a refund notice’s shop', ['服务通知', '退款到账通知', '+¥45.90', '退款商户 鲜果园水果店'], '鲜果园水果店'],
    ['a money sent to a person', ['对方已收款', '转账给 李梅', '¥500.00'], '李梅'],
    ['a red packet’s sender', ['已存入零钱', '陈晓的红包', '88.88元'], '陈晓'],
    ['a line of traditional characters keeps them', ['金華茶餐廳', '單號 HK-30417', '總計 HK$84'], '金華茶餐廳'],
    [
      'a key word that begins another label',
      ['账单详情', '街口修鞋铺', '-12.00', '商家订单号 XS26121810410001'],
      '街口修鞋铺',
    ],
    ['buttons with more words', ['订单已完成', '再来一单 评价得红包', '湘味小炒 ›', '合计 ¥37.2'], '湘味小炒'],
    [
      'a brand and its service parted by a dot',
      ['行程详情', '行程已结束', '快捷出行 · 快车', '23.5元'],
      '快捷出行·快车',
    ],
    [
      'a bank message that names the shop after 商户',
      ['【长风银行】您尾号8888的信用卡于2026年12月03日08:15消费RMB320.00元，商户：南郊加油站。'],
      '南郊加油站',
    ],
  ])('%s', (_name, lines, merchant) => {
    // A name in traditional characters has to come back as printed, even though labels such as 總計
    // are matched by their simplified forms.
    expect(one(lines).merchant).toBe(merchant);
  });
});

describe('dates: the forms printed and the day the money moved', () => {
  // 05/12/2026 is valid both ways, as 2026-12-05 and 2026-05-12; neither lies past 2026-12-24, so
  // the later one wins. In the glued line the digits 07 block `WITH_YEAR`, and `GLUED_YEAR` takes
  // 2026-12-03, leaving 21:47. The span of months fails because the "20" after "2026.10-" has more
  // digits behind it.
  it.each<[string, string, string | null]>([
    ['Dec 11, 2026 09:42', 'month name first', '2026-12-11'],
    ['Dec11,202609:42', 'month name first, glued by OCR', '2026-12-11'],
    ['Date: 18 Dec 2026', 'day first', '2026-12-18'],
    ['05/12/2026', 'day/month/year where month/day would lie ahead', '2026-12-05'],
    ['13/12/2026', 'a first part above 12 is the day', '2026-12-13'],
    ['12/13/2026', 'a second part above 12 is the day', '2026-12-13'],
    ['收银员:072026-12-0321:47', 'a number glued before the year', '2026-12-03'],
    ['计费周期 2026.10-2026.11', 'a span of months is no day', null],
  ])('%s (%s)', (line, _name, day) => {
    expect(dayInLine(normalizeLine(line), UPLOADED)).toBe(day);
  });

  // A label's strength beats its position: 申请时间 (rank 2) is printed first, yet 退款时间 (rank 0)
  // supplies the day. 游览日期 12月27日 would resolve to 2025-12-27, being past 2026-12-24, so 下单时间
  // (rank 1) has to win.
  it.each<[string, string[], string]>([
    [
      'a date that runs on into the next row',
      ['书房', '交易时间：', '2026年12月14日 16:20:31', '应付金额 63.00'],
      '2026-12-14',
    ],
    [
      'the refund’s completion over its application',
      ['退款完毕', '¥199.00', '申请时间 2026-12-02 11:40', '退款时间 2026-12-04 15:22'],
      '2026-12-04',
    ],
    [
      '到账时间 over the order’s day',
      ['退款成功', '+129.00', '下单时间 2026-12-01', '到账时间 2026-12-19 10:02'],
      '2026-12-19',
    ],
    ['结账日期 over arrival', ['Hotel', 'Arrival 2026-12-06', '结账日期 2026-12-08', 'Total 1,578.00'], '2026-12-08'],
    ['结账 over 开台', ['KTV', '开台：2026-12-19 20:00', '结账：2026-12-20 00:10', '实付金额 300.00'], '2026-12-20'],
    [
      'the order day over a visit ahead',
      ['景区', '游览日期 12月27日', '实付款 ¥160.00', '下单时间 2026-12-21 22:40'],
      '2026-12-21',
    ],
  ])('%s', (_name, lines, day) => {
    expect(one(lines).date).toBe(day);
  });

  it('a bill without any day says it could not read one', () => {
    // `receiptDay` finds nothing here, but the item is still given; the confidence of 0 is what
    // tells a caller that its date was not read.
    expect(one(['店', '合计 12.00']).confidence?.date).toBe(0);
  });
});

describe('order numbers', () => {
  // Digit groups are joined into one number. In the 流水 line the date is glued on, so
  // "1206172026-12-0619:40" has to split into 120617, 2026-12-06 and 19:40. 用户编号, 統一編號 and 病历号
  // label other kinds of number and give none.
  it.each<[string[], string | undefined]>([
    [['店', '订单号码 8801 2261 2057 3321', '实付 ¥36.50'], '8801226120573321'],
    [['茶餐廳', '單號 HK-30417', '總計 HK$84'], 'HK-30417'],
    [['Cafe', 'Order #A1029', 'Total 50.00'], 'A1029'],
    [['Bistro', 'Check #5512', 'Amount Due 248.60'], '5512'],
    [['Hotel', 'Folio No. F0092314', 'Total 1,578.00'], 'F0092314'],
    [['Bakery', 'Receipt No.55821', 'TOTAL 52.00'], '55821'],
    [['书房', '单据编号：', 'BS26121400087', '应付金额 63.00'], 'BS26121400087'],
    [['超市', '机号:03 流水:1206172026-12-0619:40', '合计 88.00'], '120617'],
    [['卫生服务中心', '结算号 NH2612110093', '自费金额 29.68'], 'NH2612110093'],
    [['燃气', '用户编号 880012331', '¥120.00'], undefined],
    [['小館', '統一編號 12345678', '應付金額 NT$572'], undefined],
    [['医院', '病历号 P3321', '总金额 240.00'], undefined],
  ])('%j → %s', (lines, order) => {
    expect(one(lines).orderNumber).toBe(order);
  });
});

describe('other currencies and forms', () => {
  // HKS is HK$ with its dollar sign misread, and it still has to give both figure and currency.
  // `amount` keeps the printed figure without conversion, and the currency goes into `note`, which
  // stays undefined when no currency is marked.
  it.each<[string[], number, string | undefined]>([
    [['金華茶餐廳', '餐蛋麵 $38', '小計 HK$76', '服務費 10% HK$8', '總計 HK$84'], 84, '币种：港币'],
    [['茶餐廳', '小計 HKS76', '總計 HKS84'], 84, '币种：港币'],
    [['福記手信', '合計 MOP 208', '現金 MOP 300', '找續 MOP 92'], 208, '币种：澳门元'],
    [['茶湯會館', '珍珠奶茶 x2 NT$110', '總計 NT$155'], 155, '币种：新台币'],
    [['小店', '合计 12.00'], 12, undefined],
  ])('%j → %s %s', (lines, amount, note) => {
    const item = one(lines);
    expect(item.amount).toBe(amount);
    expect(item.note).toBe(note);
  });

  it('traditional receipts pay in cash and sum up like simplified ones', () => {
    // The printed 現金 has to come back as the simplified method name. The cash figures also agree
    // with the total: 300 - 92 = 208.
    expect(one(['福記手信', '合計 MOP 208', '現金 MOP 300', '找續 MOP 92'])).toMatchObject({ paymentMethod: '现金' });
  });
});

describe('text messages and payment notices', () => {
  // Rows break a message mid-word (快 / 捷支付) or between 消费 and its figure, so reading row by row
  // would miss both. The balances and the credit limit are larger than the amounts and must not
  // win. The bank's name is used for the wage, where no shop is named, but not for the refund,
  // which has one in brackets.
  it.each<[string, string[], Record<string, unknown>]>([
    [
      'a debit card payment, the message broken over rows',
      [
        '95588',
        '12月5日 14:31',
        '【东方银行】您尾号1234的储蓄卡12月05日14:30在华联超市快',
        '捷支付支出人民币58.00元，余额3,215.40元。',
      ],
      {
        amount: 58,
        merchant: '华联超市',
        date: '2026-12-05',
        accounting_entry: '支出',
        paymentMethod: '银行卡',
        category: '日用',
      },
    ],
    [
      'a credit card with 人民币 misread and the figure on the next row',
      [
        '【远航银行】尊敬的客户：您尾号6688的信用卡',
        '于12月18日19:01在山野烤肉店消费人民市',
        '386.00元。当前可用额度12,614.00元。',
      ],
      { amount: 386, merchant: '山野烤肉店', date: '2026-12-18', accounting_entry: '支出' },
    ],
    [
      'a wage credited: the bank is the only name',
      ['【东方银行】您尾号1234的账户12月15日10:04代发工资收入人民币12,500.00元，余额15,715.40元。'],
      { amount: 12500, merchant: '东方银行', accounting_entry: '收入', category: '工资' },
    ],
    [
      'a refund credited names the shop in brackets',
      ['【北辰银行】您尾号5566的借记卡12月09日16:19收到退款人民币129.00元（悦购网），余额2,045.10元。'],
      { amount: 129, merchant: '悦购网', accounting_entry: '收入', category: '退款' },
    ],
    [
      'a payment notice',
      ['服务通知', '扣款通知：您于2026-12-17 07:44在晨光早餐铺消费12.00元，支付方式：零钱。'],
      { amount: 12, merchant: '晨光早餐铺', date: '2026-12-17', paymentMethod: '微信支付', category: '餐饮' },
    ],
  ])('%s', (_name, lines, fields) => {
    // Fields a case leaves out are not checked, so a case lists just what its message is meant to
    // prove.
    expect(one(lines)).toMatchObject(fields);
  });
});
