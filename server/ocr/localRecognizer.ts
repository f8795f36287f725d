import type { RecognizedItem, Recognizer } from '../recognizer';
import { DEFAULT_DAY_ZONE, dayInZone } from '../util';
import type { OcrLine } from './layout';
import { OcrFailure, type OcrPool } from './pool';
import { extractReceiptItems } from './receiptFields';

/** Texts the app shows for an image that gave no bill; each failed image fails alone. */
export const LOCAL_OCR_MESSAGES = Object.freeze({
  UNREADABLE: '图片无法打开，请换一张 JPG/PNG 图片',
  NO_BILL: '未能从图片中识别出金额，请拍清晰的小票或支付截图',
  FAILED: '识别失败，请重试',
});

/** The local recogniser: OCR on the pool's worker threads, then the receipt field rules. */
export function createLocalOcrRecognizer(
  pool: OcrPool,
  now: () => number = Date.now,
  zone: string = DEFAULT_DAY_ZONE,
): Recognizer {
  return {
    async recognize(image): Promise<RecognizedItem[]> {
      let lines: OcrLine[];
      try {
        ({ lines } = await pool.run(image.bytes));
      } catch (error) {
        if (error instanceof OcrFailure && error.unreadable) throw new Error(LOCAL_OCR_MESSAGES.UNREADABLE);
        console.error('[OCR] 识别失败:', error instanceof Error ? error.message : error);
        throw new Error(
          error instanceof OcrFailure && /[\u4e00-\u9fff]/.test(error.message)
            ? error.message
            : LOCAL_OCR_MESSAGES.FAILED,
        );
      }
      const items = extractReceiptItems(lines, dayInZone(now(), zone));
      if (items.length === 0) throw new Error(LOCAL_OCR_MESSAGES.NO_BILL);
      return items;
    },
  };
}
