/** Backup files for the browser tests, in the shape the export writes. */

/** One confirmed manual bill of the backup; `fields` give what the test is about. */
export function backupBill(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  const stamp = new Date().toISOString();
  return {
    id: `bill_1700000000000_${id}`,
    fingerprint: `fp_${id}`,
    transactionDate: stamp.slice(0, 10),
    paymentMethod: 'unknown',
    attribution: '自己',
    isIncome: false,
    status: 'confirmed',
    source: 'manual',
    isDuplicate: false,
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
  };
}

/** The file of a backup holding these bills and nothing else. */
export function backupOf(bills: readonly Record<string, unknown>[]): Buffer {
  const document = { version: '2.0', exportedAt: Date.now(), deviceFingerprint: '', data: { bills } };
  return Buffer.from(JSON.stringify(document, null, 2));
}
