import type { OcrLine } from './layout';
import { normalizeLine } from './text';

/** One printed row as the field rules see it. */
export interface Line {
  /** As read, for names: the rules cut a shop's name from here, in its own characters. */
  raw: string;
  /** Normalised (`normalizeLine`), for matching. */
  text: string;
  /** The recogniser's confidence in the row, 0 to 1; 1 for text that did not come from OCR. */
  confidence: number;
}

/** A field's value with how sure the rules are of it, 0 to 1. */
export interface Read<T> {
  value: T;
  confidence: number;
}

export function toLines(lines: ReadonlyArray<string | OcrLine>): Line[] {
  return lines
    .map((line) => {
      const raw = (typeof line === 'string' ? line : line.text).trim();
      return { raw, text: normalizeLine(raw), confidence: typeof line === 'string' ? 1 : line.confidence };
    })
    .filter((line) => line.text !== '');
}

/**
 * The text of a message the rows break up (a bank text message, a payment notice): the rows
 * joined with nothing between them, as the sender wrote it.
 */
export function messageText(lines: readonly Line[]): string {
  return lines.map((line) => line.text).join('');
}

/** True for a bank's or a payment service's text message rather than a printed receipt. */
export function isTextMessage(lines: readonly Line[]): boolean {
  const text = messageText(lines);
  return /【[^】]{2,12}】|尾号\d{3,4}/.test(text) || /(?:扣款|支付|消费|入账)通知[:：]/.test(text);
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function plausible(value: number): boolean {
  return value > 0 && value < 1_000_000;
}
