/** Reading a backup file back: the size limit, the JSON text and the test of the document's shape. */
import { log } from '../platform/log';
import { parseUtf8JsonOffThread } from '../platform/offThread';
import { type BackupFile, IMPORT_TEXTS, MAX_BACKUP_FILE_BYTES, MAX_IMPORT_FILE_BYTES } from './backupTypes';
import { messageOf } from './recordCopy';

export interface ImportFileInfo {
  name: string;
  /** Bytes. */
  size: number;
}

export type ImportSizeCheck =
  { valid: true; method: 'direct' } | { valid: false; error: string; suggestion: string; redirectTo: string };

export type ParseBackupResult = { success: true; backup: BackupFile } | { success: false; message: string };

const MIB = 1_048_576;

/** "文件过大（{size}MB）" with the size in MiB to one decimal. */
export function fileTooLargeText(bytes: number): string {
  return `文件过大（${(bytes / MIB).toFixed(1)}MB）`;
}

/** The limit for a file of that name: the app's own JSON backups may be larger than statements. */
export function importSizeLimit(name: string): number {
  return typeof name === 'string' && name.toLowerCase().endsWith('.json')
    ? MAX_BACKUP_FILE_BYTES
    : MAX_IMPORT_FILE_BYTES;
}

export function checkImportFileSize(file: ImportFileInfo): ImportSizeCheck {
  if (file.size > importSizeLimit(file.name)) {
    return {
      valid: false,
      error: fileTooLargeText(file.size),
      suggestion: IMPORT_TEXTS.fileTooLargeSuggestion,
      redirectTo: IMPORT_TEXTS.fileTooLargeRedirect,
    };
  }
  return { valid: true, method: 'direct' };
}

/** Bytes of the text in UTF-8; a lone surrogate counts as the three bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

const OPTIONAL_LISTS = ['ledgers', 'categories', 'preferences', 'settings', 'analysisCache'] as const;

/**
 * A backup document: a `version` that is present and not empty (its value is not compared), and
 * a `data` object whose `bills` is a list. The other lists may be missing; when present they must
 * be lists, since the import and its preview walk them.
 */
export function isValidBackupFile(value: unknown): value is BackupFile {
  if (!isPlainRecord(value)) return false;
  const version = own(value, 'version');
  const versionPresent =
    (typeof version === 'string' && version !== '') || (typeof version === 'number' && Number.isFinite(version));
  if (!versionPresent) return false;
  const data = own(value, 'data');
  if (!isPlainRecord(data) || !Array.isArray(own(data, 'bills'))) return false;
  return OPTIONAL_LISTS.every((key) => {
    const list = own(data, key);
    return list === undefined || list === null || Array.isArray(list);
  });
}

function refuse(message: string): ParseBackupResult {
  log.warn('[Import] 备份文件读取失败:', message);
  return { success: false, message };
}

/**
 * Parses a backup file's text. A text longer than the import limit is refused before it is
 * parsed (the file picker checks the file's size, but a caller may hand over any text).
 */
export function parseBackupText(text: string, maxBytes: number = MAX_BACKUP_FILE_BYTES): ParseBackupResult {
  const early = refusalBeforeParse(text, maxBytes, utf8ByteLength);
  if (early) return early;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return brokenJson(messageOf(error));
  }
  return checkedDocument(parsed);
}

function refusalBeforeParse(
  text: string,
  maxBytes: number,
  count: (text: string) => number,
): ParseBackupResult | undefined {
  if (typeof text !== 'string') return refuse(IMPORT_TEXTS.invalidDocument);
  // Every UTF-16 unit takes at most 3 bytes in UTF-8, so shorter texts need no count.
  if (text.length * 3 > maxBytes) return refusalOfSize(count(text), maxBytes);
  return undefined;
}

function refusalOfSize(bytes: number, maxBytes: number): ParseBackupResult | undefined {
  if (bytes <= maxBytes) return undefined;
  return refuse(`${fileTooLargeText(bytes)}，${IMPORT_TEXTS.fileTooLargeSuggestion}`);
}

function brokenJson(detail: string): ParseBackupResult {
  // The reader's own (English) detail helps in the log, not in a dialog.
  log.warn('[Import] JSON 解析失败:', detail);
  return refuse(IMPORT_TEXTS.brokenJson);
}

function checkedDocument(parsed: unknown): ParseBackupResult {
  if (!isValidBackupFile(parsed)) return refuse(IMPORT_TEXTS.invalidDocument);
  return { success: true, backup: parsed };
}

/**
 * The bytes of a backup file read as UTF-8 and parsed, both off the page's thread; refused when
 * they are more than `maxBytes`, no UTF-8 text, no JSON or no backup. The bytes are handed over
 * to the worker: the caller must not use them afterwards.
 */
export async function parseBackupBytesOffThread(
  bytes: Uint8Array,
  maxBytes: number = MAX_BACKUP_FILE_BYTES,
): Promise<ParseBackupResult> {
  const early = refusalOfSize(bytes.byteLength, maxBytes);
  if (early) return early;
  const parsed = await parseUtf8JsonOffThread(bytes);
  if (parsed.ok) return checkedDocument(parsed.value);
  return 'notUtf8' in parsed ? refuse(IMPORT_TEXTS.notUtf8) : brokenJson(parsed.message);
}
