import { createHash } from 'node:crypto';
import { DEFAULT_DAY_ZONE, dayInZone } from './util';

/** A bill read from an image, in the fields the app takes over. */
export interface RecognizedBill {
  date: string;
  amount: number;
  merchant: string;
  category: string;
  paymentMethod: string;
  accounting_entry: '支出' | '收入';
  orderNumber: string;
}

/** The fields a recogniser reports its certainty for, each 0 (a guess or not read) to 1 (sure). */
export type ConfidenceField = 'amount' | 'date' | 'merchant';

/**
 * What a recogniser may hand back: any field it could not read is left out, and the app fills it.
 * `note` carries what the bill's fields cannot hold (a foreign currency); `confidence` says how
 * sure the reading is, field by field, so the app can ask the user to check the unsure ones.
 */
export type RecognizedItem = Partial<RecognizedBill> & {
  note?: string;
  confidence?: Partial<Record<ConfidenceField, number>>;
};

export interface RecognizerImage {
  bytes: Uint8Array;
  contentType: string;
}

/** The one seam a real recogniser plugs into. */
export interface Recognizer {
  recognize(image: RecognizerImage): Promise<RecognizedItem[]>;
}

const MERCHANTS: ReadonlyArray<{ merchant: string; category: string }> = [
  { merchant: '瑞幸咖啡', category: '餐饮' },
  { merchant: '美团外卖', category: '餐饮' },
  { merchant: '滴滴出行', category: '交通' },
  { merchant: '京东商城', category: '购物' },
  { merchant: '盒马鲜生', category: '日用' },
  { merchant: '中国移动', category: '通讯' },
  { merchant: '万达影城', category: '娱乐' },
  { merchant: '优衣库', category: '服饰' },
];

const PAYMENT_METHODS = ['微信支付', '支付宝', '银行卡'];

/**
 * Stand-in: every field is derived from the SHA-256 of the image bytes, so the same picture gives
 * the same bills (dated relative to the day it is read) and different pictures differ.
 */
export function createStandInRecognizer(
  now: () => number = Date.now,
  zone: string = DEFAULT_DAY_ZONE,
  /** CPU time spent on each image, as a real recogniser would (load tests and benchmarks). */
  workMs = 0,
): Recognizer {
  return {
    async recognize(image) {
      let digest = createHash('sha256').update(image.bytes).digest();
      const started = performance.now();
      while (performance.now() - started < workMs) digest = createHash('sha256').update(digest).digest();
      digest = createHash('sha256').update(image.bytes).digest();
      const count = 1 + (digest[0] % 2);
      const bills: RecognizedBill[] = [];
      for (let i = 0; i < count; i++) {
        const b = digest.subarray(1 + i * 8, 9 + i * 8);
        const pick = MERCHANTS[b[0] % MERCHANTS.length];
        const cents = 100 + (b.readUInt32BE(1) % 49_900);
        bills.push({
          date: dayInZone(now() - (b[5] % 7) * 86_400_000, zone),
          amount: cents / 100,
          merchant: pick.merchant,
          category: pick.category,
          paymentMethod: PAYMENT_METHODS[b[6] % PAYMENT_METHODS.length],
          accounting_entry: '支出',
          orderNumber: `TF${digest
            .subarray(20 + i * 4, 24 + i * 4)
            .toString('hex')
            .toUpperCase()}`,
        });
      }
      return bills;
    },
  };
}
