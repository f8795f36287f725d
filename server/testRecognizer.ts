import type { RecognizedItem, Recognizer, RecognizerImage } from './recognizer';
import { DEFAULT_DAY_ZONE, dayInZone } from './util';

/**
 * Answers a broken recogniser might give, for browser tests of the app's answer checks: an
 * amount as text, a null entry, a date-time text instead of a day, an amount that is no number.
 */
export type RecognizerMode = 'standard' | 'malformed' | 'local' | 'unsure';

export const RECOGNIZER_MODES: readonly RecognizerMode[] = ['standard', 'malformed', 'local', 'unsure'];

/**
 * What the recogniser gives for a blurred receipt: every field read, the amount misread and
 * marked as unsure, for browser tests of the review card's "请核对" and its correction.
 */
export function unsureItems(nowMs: number, zone: string = DEFAULT_DAY_ZONE): RecognizedItem[] {
  return [
    {
      date: dayInZone(nowMs, zone),
      amount: 6,
      merchant: '模糊小票餐厅',
      category: '餐饮',
      accounting_entry: '支出',
      confidence: { amount: 0.42, date: 0.97, merchant: 0.9 },
    },
  ];
}

export function malformedItems(nowMs: number, zone: string = DEFAULT_DAY_ZONE): unknown[] {
  const today = dayInZone(nowMs, zone);
  return [
    { date: today, amount: '23.50', merchant: '测试便利店', category: '日用', accounting_entry: '支出' },
    null,
    { date: `${today}T21:15:00+08:00`, amount: 18, merchant: '测试咖啡馆', category: '餐饮', accounting_entry: '支出' },
    { date: today, amount: '很多', merchant: '坏金额商户', category: '其他', accounting_entry: '支出' },
  ];
}

/**
 * The service's recogniser with a switch for tests; "standard" hands every image to the configured
 * one, "local" to the local OCR (made on first use and kept with its workers), so a browser test
 * can read real receipts while the others keep the fast stand-in; "unsure" answers as for a
 * blurred receipt whose amount was misread.
 */
export class SwitchableRecognizer implements Recognizer {
  mode: RecognizerMode = 'standard';
  private local: Recognizer | null = null;

  constructor(
    private readonly standard: Recognizer,
    private readonly now: () => number,
    private readonly zone: string = DEFAULT_DAY_ZONE,
    private readonly makeLocal: (() => Recognizer) | null = null,
  ) {}

  async recognize(image: RecognizerImage): Promise<RecognizedItem[]> {
    if (this.mode === 'local' && this.makeLocal) {
      this.local ??= this.makeLocal();
      return this.local.recognize(image);
    }
    if (this.mode === 'unsure') return unsureItems(this.now(), this.zone);
    if (this.mode !== 'malformed') return this.standard.recognize(image);
    // What a broken recogniser sends is exactly what its type does not promise.
    return malformedItems(this.now(), this.zone) as RecognizedItem[];
  }
}
