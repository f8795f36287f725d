/**
 * Benchmarks, run in Node on fake-indexeddb (`npm run bench`, or `npm run bench -- refunds` for
 * one). They print figures and never fail on speed. Each case gets a fresh in-memory IndexedDB.
 */
import { analysisBenchmark } from './analysis';
import { analysisBrowserBenchmark } from './analysisBrowser';
import { backupEncryptionBenchmark } from './backupEncryption';
import { backupImportBenchmark } from './backupImport';
import { billCreationBenchmark } from './billCreation';
import { cloudSnapshotBenchmark } from './cloudSnapshot';
import { ledgerListBenchmark } from './ledgerList';
import { ocrBenchmark } from './ocr';
import { pickedFileImportBenchmark } from './pickedFileImport';
import { refundBatchBenchmark } from './refundBatch';

const benchmarks: Record<string, () => Promise<void>> = {
  creation: billCreationBenchmark,
  'ledger-list': ledgerListBenchmark,
  refunds: refundBatchBenchmark,
  encryption: backupEncryptionBenchmark,
  import: backupImportBenchmark,
  analysis: analysisBenchmark,
  'analysis-browser': analysisBrowserBenchmark,
  cloud: cloudSnapshotBenchmark,
  'picked-file': pickedFileImportBenchmark,
  ocr: ocrBenchmark,
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  for (const [name, run] of Object.entries(benchmarks)) {
    if (chosen.length === 0 || chosen.includes(name)) await run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
