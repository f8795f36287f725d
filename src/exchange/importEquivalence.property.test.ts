/**
 * The engine decides all bills against an in-memory index and writes them in bulk. This test
 * holds it to the plain bill-by-bill algorithm (look up the duplicate in the database, delete,
 * check the id, put) on random files and databases full of near-collisions.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDatabase } from '../core/db/database';
import { getDB } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { clock, setClock } from '../platform/clock';
import { prng } from '../test/fixtures';
import type { DuplicateStrategy, ImportStrategy } from './backupTypes';
import { findDuplicateBill } from './billDuplicates';
import { importBackupFile } from './importEngine';
import { backupOf, makeBill, throughText } from './testBackups';

const NOW = 1_720_000_000_000;
/**
 * Ten file bills share six ids, so ids repeat within a file and between file and table. The last
 * entry is what "keep-both" makes of `a`, so a renamed copy can land on an id already taken.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', `a_dup_${NOW}`];
const DAYS = ['2024-06-15', '2024-06-16'];
const AMOUNTS = [2, 2.5];
const MERCHANTS = ['m', 'M'];

/**
 * `note` carries the tag and the index (`s0`, `f3`), so a comparison of whole bills shows which
 * copy ended up under an id.
 */
function randomBills(random: () => number, count: number, tag: string): Bill[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, i) =>
    makeBill(pick(IDS), {
      transactionDate: pick(DAYS),
      amount: pick(AMOUNTS),
      merchant: pick(MERCHANTS),
      note: `${tag}${i}`,
      ledgerId: random() < 0.3 ? undefined : 'default',
    }),
  );
}

interface Outcome {
  bills: Bill[];
  imported: number;
  duplicates: [string, string][];
}

/** The algorithm as written: one bill after the other, every decision against the database. */
async function referenceImport(
  db: LedgerDatabase,
  bills: readonly Bill[],
  strategy: ImportStrategy,
  duplicateStrategy: DuplicateStrategy,
): Promise<Omit<Outcome, 'bills'>> {
  // The final comparison covers `tenantId` too, so this must be the tenant under which the engine
  // stores its bills.
  const tenantId = generateTemporaryTenantId();
  const duplicates: [string, string][] = [];
  let imported = 0;
  await db.transaction('rw', db.bills, async () => {
    if (strategy === 'overwrite' && bills.length > 0) await db.bills.clear();
    for (const fileBill of bills) {
      let id = fileBill.id;
      // Looked up inside the loop because a file bill may also match one put a moment earlier, not
      // just bills stored before.
      const match = await findDuplicateBill(fileBill, db);
      if (match) {
        duplicates.push([fileBill.id, match.id]);
        if (duplicateStrategy === 'skip') continue;
        if (duplicateStrategy === 'overwrite') {
          // Must come before the delete. If file bill `a` matches stored `b` while another `a` is
          // stored, "skip" leaves both stored bills; deleting first would lose `b` and write
          // nothing in its place.
          if (strategy === 'skip' && match.id !== id && (await db.bills.get(id))) continue;
          await db.bills.delete(match.id);
        } else id = `${id}_dup_${NOW}`;
      }
      // Checks the final id: for "keep-both" that is the renamed one, and after an overwrite of
      // the same id the row is already gone, so the put goes ahead.
      if (strategy === 'skip' && (await db.bills.get(id))) continue;
      await db.bills.put({ ...fileBill, id, ledgerId: fileBill.ledgerId || 'default', tenantId });
      imported++;
    }
  });
  return { imported, duplicates };
}

const STRATEGIES: ImportStrategy[] = ['merge', 'skip', 'overwrite'];
const DUPLICATE_STRATEGIES: DuplicateStrategy[] = ['skip', 'overwrite', 'keep-both'];
const combinations = STRATEGIES.flatMap((s) => DUPLICATE_STRATEGIES.map((d) => [s, d] as const));

describe('bulk bill import', () => {
  it.each(combinations)(
    'matches the bill-by-bill algorithm with "%s" and "%s"',
    async (strategy, duplicateStrategy) => {
      // The renamed ids contain the time, so the engine's clock has to stand at the `NOW` the
      // reference uses.
      setClock({ ...clock(), now: () => NOW });
      try {
        for (let round = 0; round < 40; round++) {
          // A fixed seed makes a failing round repeatable: round 3 of "merge" and "skip" gives 291
          // + 35 + 4 = 330.
          const random = prng(round * 97 + strategy.length * 7 + duplicateStrategy.length);
          const stored = randomBills(random, Math.floor(random() * 6), 's');
          const file = randomBills(random, 1 + Math.floor(random() * 10), 'f');

          const reference = new LedgerDatabase(`reference_${round}`);
          await reference.bills.bulkPut(stored);
          const expected = await referenceImport(reference, file, strategy, duplicateStrategy);

          const db = getDB();
          await db.bills.clear();
          await db.bills.bulkPut(stored);
          const result = await importBackupFile(throughText(backupOf({ bills: file })), strategy, duplicateStrategy);

          const context = `seed round ${round}`;
          expect(result.success, context).toBe(true);
          expect(result.billsImported, context).toBe(expected.imported);
          expect(
            (result.duplicates ?? []).map((d) => [d.importBill.id, d.existingBill.id]),
            context,
          ).toEqual(expected.duplicates);
          // Both tables come back in primary key order, so the order of writing does not affect
          // the comparison.
          expect(await db.bills.toArray(), context).toEqual(await reference.bills.toArray());
          reference.close();
        }
      } finally {
        // In `finally`, so a failed expectation does not leave the clock fixed for later tests.
        setClock(null);
      }
    },
  );
});
