/**
 * Benchmarks, run in Node on fake-indexeddb (`npm run bench`). They print figures and never fail
 * on speed. Each case gets a fresh in-memory IndexedDB.
 */
import { billCreationBenchmark } from './billCreation';

async function main(): Promise<void> {
  await billCreationBenchmark();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
