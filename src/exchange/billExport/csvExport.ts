/**
 * The spreadsheet file: UTF-8 with a byte-order mark (without it Excel reads Chinese as the
 * system's ANSI code page), CRLF line ends and RFC 4180 quoting, written by papaparse. Loaded
 * only when the user exports, with papaparse alongside.
 */
import Papa from 'papaparse';
import { CSV_COLUMNS, type ExportRow } from './exportRows';

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A spreadsheet runs a cell that starts with one of these as a formula (tab and CR are read as
 * the start of one too): a bill's merchant or note is text from outside and must never run.
 */
const FORMULA_STARTS = new Set(['=', '+', '-', '@', '\t', '\r']);

/** The standard guard: an apostrophe before such a cell makes it text in Excel, Numbers and WPS. */
export function guardFormula(cell: string): string {
  return cell.length > 0 && FORMULA_STARTS.has(cell[0]) ? `'${cell}` : cell;
}

/** The file's text; a header line even when there is no row. */
export function buildCsv(rows: readonly ExportRow[]): string {
  const data = rows.map((row) => CSV_COLUMNS.map((column) => guardFormula(row[column.key])));
  const body = Papa.unparse(
    { fields: CSV_COLUMNS.map((column) => column.title), data },
    { newline: '\r\n', quotes: false, header: true, skipEmptyLines: false },
  );
  return `${BYTE_ORDER_MARK}${body}\r\n`;
}
