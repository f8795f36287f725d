/**
 * The spreadsheet reader. The library is large, so it is loaded on the first spreadsheet import
 * and never with the app's start bundle.
 */
import type { WorkSheet } from '@e965/xlsx';
import type { SheetRow } from './wechat';

type SheetLibrary = typeof import('@e965/xlsx');

let loading: Promise<SheetLibrary> | undefined;

function loadSheetLibrary(): Promise<SheetLibrary> {
  if (!loading) {
    loading = import('@e965/xlsx');
    // A failed load (offline, say) must not stick: the next import tries again.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

/**
 * Rows of a dense sheet: each from the sheet's first column to its last cell with a value, empty
 * rows included. Reading the stored rows directly, rather than walking the declared range, keeps
 * a sheet that claims a million empty columns from costing a million steps per row.
 */
function rowsOf(sheet: WorkSheet, lib: SheetLibrary): SheetRow[] {
  const ref = sheet['!ref'];
  const data = sheet['!data'];
  if (!ref || !data) return [];
  const range = lib.utils.decode_range(ref);
  const lastRow = Math.min(range.e.r, data.length - 1);
  const rows: SheetRow[] = [];
  for (let r = range.s.r; r <= lastRow; r++) {
    const cells = data[r] ?? [];
    let end = Math.min(cells.length, range.e.c + 1);
    while (end > range.s.c && cells[end - 1]?.v === undefined) end--;
    const row: unknown[] = [];
    for (let c = range.s.c; c < end; c++) row.push(cells[c]?.v);
    rows.push(row);
  }
  return rows;
}

/** The rows of the workbook's first sheet; throws when the bytes are no readable workbook. */
export async function readFirstSheetRows(bytes: Uint8Array): Promise<SheetRow[]> {
  const lib = await loadSheetLibrary();
  const workbook = lib.read(bytes, { type: 'array', dense: true });
  const name = workbook.SheetNames[0];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  if (!sheet) throw new Error('工作簿中没有工作表');
  return rowsOf(sheet, lib);
}
