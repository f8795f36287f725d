/**
 * Benchmarks (`npm run bench`, or `npm run bench -- refunds` for one). They print figures and never
 * fail on speed. The Node ones run on fake-indexeddb, each case on a fresh in-memory database; the
 * `-browser` ones drive the built app in Chromium on the real IndexedDB.
 */
import { analysisBenchmark } from './analysis';
import { analysisBrowserBenchmark } from './analysisBrowser';
import { appBrowserBenchmark } from './appBrowser';
import { backupEncryptionBenchmark } from './backupEncryption';
import { backupImportBenchmark } from './backupImport';
import { billCreationBenchmark } from './billCreation';
import { billExportBenchmark } from './billExport';
import { cloudSnapshotBenchmark } from './cloudSnapshot';
import { ledgerListBenchmark } from './ledgerList';
import { ocrBenchmark } from './ocr';
import { pickedFileImportBenchmark } from './pickedFileImport';
import { refundBatchBenchmark } from './refundBatch';
import { serviceBenchmark } from './service';

const benchmarks: Record<string, () => Promise<void>> = {
  creation: billCreationBenchmark,
  'ledger-list': ledgerListBenchmark,
  refunds: refundBatchBenchmark,
  encryption: backupEncryptionBenchmark,
  import: backupImportBenchmark,
  analysis: analysisBenchmark,
  'analysis-browser': analysisBrowserBenchmark,
  'app-browser': appBrowserBenchmark,
  cloud: cloudSnapshotBenchmark,
  'picked-file': pickedFileImportBenchmark,
  'bill-export': billExportBenchmark,
  ocr: ocrBenchmark,
  service: serviceBenchmark,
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
