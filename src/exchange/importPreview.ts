/**
 * What the conflict screen and the import preview show of a backup document that has not been
 * checked yet: the records come straight from a file, so every field is read defensively and a
 * damaged record shows as blanks instead of breaking the screen.
 */
import type { BackupFile, ImportResult, LedgerMapping } from './backupTypes';
import { mappingEntry, proposeRenameTarget } from './ledgerMapping';

/** Bills listed per card; the rest is summed up as "还有 {count} 条...". */
export const PREVIEW_BILLS_PER_CARD = 5;
export const DEFAULT_LEDGER_ID = 'default';

export interface PreviewBill {
  key: string;
  date: string;
  merchant: string;
  /** "+12.50" for income, "-12.50" for spending, "—" when the file's amount is no number. */
  amountText: string;
  isIncome: boolean;
}

export interface PreviewCard {
  /** The file ledger's id, or null for the bills without a ledger. */
  ledgerId: string | null;
  name: string;
  count: number;
  bills: PreviewBill[];
  /** Bills beyond the listed ones. */
  more: number;
}

export interface ImportPreview {
  billCount: number;
  ledgerCount: number;
  skippedNames: string[];
  ledgerCards: PreviewCard[];
  ungrouped: PreviewCard | null;
}

type FileRecord = Record<string, unknown>;

function asRecord(value: unknown): FileRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as FileRecord) : null;
}

function field(record: FileRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function textField(record: FileRecord, key: string): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A ledger id as the file gives it; a bill whose `ledgerId` is absent (or not a text) has none. */
function ledgerIdOf(bill: FileRecord): string | undefined {
  const value = field(bill, 'ledgerId');
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function previewBill(bill: FileRecord, position: number): PreviewBill {
  const amount = field(bill, 'amount');
  const isIncome = field(bill, 'isIncome') === true;
  const amountText =
    typeof amount === 'number' && Number.isFinite(amount)
      ? `${isIncome ? '+' : '-'}${Math.abs(amount).toFixed(2)}`
      : '—';
  return {
    key: `${textField(bill, 'id') || 'bill'}#${position}`,
    date: textField(bill, 'transactionDate'),
    merchant: textField(bill, 'merchant'),
    amountText,
    isIncome,
  };
}

function card(ledgerId: string | null, name: string, bills: { record: FileRecord; position: number }[]): PreviewCard {
  return {
    ledgerId,
    name,
    count: bills.length,
    bills: bills.slice(0, PREVIEW_BILLS_PER_CARD).map(({ record, position }) => previewBill(record, position)),
    more: Math.max(0, bills.length - PREVIEW_BILLS_PER_CARD),
  };
}

/** The file's ledgers and bills grouped as the preview shows them, skipped ledgers left out. */
export function buildImportPreview(document: BackupFile, mapping: LedgerMapping): ImportPreview {
  const ledgers = listOf(document.data.ledgers)
    .map(asRecord)
    .filter((ledger): ledger is FileRecord => ledger !== null);
  const bills = listOf(document.data.bills);
  const byLedger = new Map<string, { record: FileRecord; position: number }[]>();
  const ungrouped: { record: FileRecord; position: number }[] = [];
  bills.forEach((value, position) => {
    const record = asRecord(value);
    if (!record) return;
    const ledgerId = ledgerIdOf(record);
    if (ledgerId === undefined) {
      ungrouped.push({ record, position });
      return;
    }
    const list = byLedger.get(ledgerId);
    if (list) list.push({ record, position });
    else byLedger.set(ledgerId, [{ record, position }]);
  });
  const skippedNames: string[] = [];
  const ledgerCards: PreviewCard[] = [];
  const seen = new Set<string>();
  for (const ledger of ledgers) {
    const id = textField(ledger, 'id');
    const name = textField(ledger, 'name');
    if (mappingEntry(mapping, id) === null) {
      skippedNames.push(name);
      continue;
    }
    // Two file ledgers under one id would list the same bills twice.
    if (seen.has(id)) continue;
    seen.add(id);
    const own = byLedger.get(id) ?? [];
    const withUngrouped = id === DEFAULT_LEDGER_ID ? [...own, ...ungrouped] : own;
    if (withUngrouped.length > 0) ledgerCards.push(card(id, name, withUngrouped));
  }
  return {
    billCount: bills.length,
    ledgerCount: ledgers.length,
    skippedNames,
    ledgerCards,
    ungrouped: ungrouped.length > 0 ? card(null, '未分组账单（将归入默认账本）', ungrouped) : null,
  };
}

/** The result panel's text after an import run. */
export function importResultMessage(result: ImportResult): string {
  if (!result.success) return `导入失败: ${result.errors.join('; ')}`;
  const lines = ['导入成功！', `- 账本: ${result.ledgersImported} 个`];
  if (result.ledgersSkipped) lines.push(`- 跳过: ${result.ledgersSkipped} 个账本`);
  lines.push(`- 账单: ${result.billsImported} 条`, `- 设置: ${result.settingsImported} 条`);
  return lines.join('\n');
}

export type ConflictChoice = 'merge' | 'rename' | 'skip';

export function conflictChoiceOf(mapping: LedgerMapping, ledgerId: string): ConflictChoice {
  const entry = mappingEntry(mapping, ledgerId);
  if (entry === undefined) return 'merge';
  return entry === null ? 'skip' : 'rename';
}

/**
 * The mapping after a choice on the card at `index`. Choosing rename always proposes a fresh id
 * with the current time and the default name, also when the card was a rename before.
 */
export function chooseConflict(
  mapping: LedgerMapping,
  ledger: { id: string; name: string },
  index: number,
  choice: ConflictChoice,
  now?: number,
): LedgerMapping {
  const next: Record<string, LedgerMapping[string]> = { ...mapping };
  if (choice === 'merge') delete next[ledger.id];
  else if (choice === 'skip') next[ledger.id] = null;
  else next[ledger.id] = proposeRenameTarget(ledger, index, now);
  return next;
}

/** The mapping with the rename target's name edited; other choices are left as they are. */
export function renameConflict(mapping: LedgerMapping, ledgerId: string, name: string): LedgerMapping {
  const entry = mappingEntry(mapping, ledgerId);
  if (!entry) return mapping;
  return { ...mapping, [ledgerId]: { id: entry.id, name } };
}
