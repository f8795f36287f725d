import { categoryFor, isKnownCategory } from './ocr/receiptCategory';
import { dayInLine } from './ocr/receiptDate';
import { amountsIn, normalizeLine } from './ocr/text';
import type { ConfidenceField, RecognizedItem } from './recognizer';
import { isRecord } from './util';

const MAX_ITEMS = 20;

function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Control characters have no place in a name or a number; they are dropped, not kept as text.
  const trimmed = [...value]
    .filter((char) => (char.codePointAt(0) ?? 0) >= 0x20)
    .join('')
    .trim();
  return trimmed === '' ? undefined : trimmed.slice(0, max);
}

function amountOf(value: unknown): number | undefined {
  let figure: number | undefined;
  if (typeof value === 'number') figure = Math.abs(value);
  else if (typeof value === 'string') {
    const found = amountsIn(normalizeLine(value));
    figure = (found.find((m) => m.priced) ?? found[0])?.value;
  }
  if (figure === undefined || !Number.isFinite(figure) || figure <= 0 || figure >= 1_000_000) return undefined;
  return Math.round(figure * 100) / 100;
}

function orderNumberOf(value: unknown): string | undefined {
  const raw = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : text(value, 64);
  return raw && /^[A-Za-z0-9_-]{1,64}$/.test(raw) ? raw : undefined;
}

const CONFIDENCE_FIELDS: readonly ConfidenceField[] = ['amount', 'date', 'merchant'];

/** The certainties a remote model reports, each a number from 0 to 1; anything else is left out. */
function confidenceOf(value: unknown): RecognizedItem['confidence'] {
  if (!isRecord(value)) return undefined;
  const checked = Object.fromEntries(
    CONFIDENCE_FIELDS.flatMap((field) => {
      const figure = value[field];
      return typeof figure === 'number' && Number.isFinite(figure) && figure >= 0 && figure <= 1
        ? [[field, figure]]
        : [];
    }),
  );
  return Object.keys(checked).length > 0 ? checked : undefined;
}

/**
 * Items from an answer the service did not write itself (a remote model's JSON): every field is
 * checked and put in the form the app reads, a field that fails is left out, and an item with
 * neither an amount nor a merchant is dropped.
 */
export function checkRecognizedItems(value: unknown, uploadDay: string): RecognizedItem[] {
  const list = Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.items) ? value.items : [];
  const items: RecognizedItem[] = [];
  for (const entry of list.slice(0, MAX_ITEMS)) {
    if (!isRecord(entry)) continue;
    const amount = amountOf(entry.amount);
    const merchant = text(entry.merchant, 60);
    if (amount === undefined && merchant === undefined) continue;
    const entryText = text(entry.accounting_entry, 10);
    const isIncome = entryText === '收入' || entryText?.toLowerCase() === 'income';
    const date = typeof entry.date === 'string' ? dayInLine(normalizeLine(entry.date), uploadDay) : null;
    const category = text(entry.category, 20);
    const item: RecognizedItem = {
      date: date ?? undefined,
      amount,
      merchant,
      category: category && isKnownCategory(category) ? category : categoryFor(merchant ?? '', '', isIncome),
      paymentMethod: text(entry.paymentMethod ?? entry.payment_method, 20),
      accounting_entry: isIncome ? '收入' : '支出',
      orderNumber: orderNumberOf(entry.orderNumber ?? entry.order_number),
      confidence: confidenceOf(entry.confidence),
    };
    items.push(Object.fromEntries(Object.entries(item).filter(([, v]) => v !== undefined)));
  }
  return items;
}
