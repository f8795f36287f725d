/** A generated Alipay CSV statement in GB2312/GBK bytes, as the platform exports it. */

let encoder: Map<string, number[]> | undefined;

/** Every double-byte GBK character, found by decoding each lead and trail byte pair once. */
function gbkTable(): Map<string, number[]> {
  if (encoder) return encoder;
  const decoder = new TextDecoder('gbk');
  encoder = new Map();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const char = decoder.decode(new Uint8Array([lead, trail]));
      if (char.length === 1 && char !== '\ufffd' && !encoder.has(char)) encoder.set(char, [lead, trail]);
    }
  }
  return encoder;
}

function encodeGbk(text: string): Buffer {
  const table = gbkTable();
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) bytes.push(code);
    else bytes.push(...(table.get(char) ?? [0x3f]));
  }
  return Buffer.from(bytes);
}

const CATEGORIES = ['餐饮美食', '交通出行', '生活日用', '服饰鞋包', '休闲娱乐', '充值缴费'];

/** `lines` data lines over the last year; one in 40 a refund of the line before it. */
export function alipayStatement(lines: number): Buffer {
  const rows = [
    '支付宝交易记录明细查询',
    '账号:[bench@example.com]',
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
  ];
  const now = Date.now();
  for (let i = 0; i < lines; i++) {
    const refund = i % 40 === 39;
    const at = new Date(now - (i % 365) * 86_400_000 - (i % 600) * 60_000);
    const stamp = at.toISOString().slice(0, 19).replace('T', ' ');
    const merchant = `商户${refund ? (i - 1) % 97 : i % 97}`;
    const amount = refund ? '10.00' : (((i * 7919) % 50_000) / 100 + 1).toFixed(2);
    rows.push(
      [
        stamp,
        CATEGORIES[i % CATEGORIES.length],
        merchant,
        'shop***@example.com',
        refund ? '退款-商品' : `商品${i % 13}`,
        refund ? '退款' : i % 9 === 0 ? '收入' : '支出',
        amount,
        '余额宝',
        '交易成功',
        `2024${String(i).padStart(12, '0')}`,
        refund ? `M${String(i - 1).padStart(10, '0')}` : `M${String(i).padStart(10, '0')}`,
        '',
        '',
      ].join(','),
    );
  }
  return encodeGbk(`${rows.join('\r\n')}\r\n`);
}
