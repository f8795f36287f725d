import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

/**
 * The domain suites once more in a zone west of UTC (`npm run test:unit:zone`), so a rule that
 * quietly depends on the machine's zone fails in CI. Component tests are left out to keep the run
 * short, and so are the suites whose rules are defined in local calendar time on purpose (the
 * balance card's month, the ledger's date filters, the last-backup time shown as local "MM/DD
 * HH:mm"); they state their zone in their own tests.
 */
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: [
      ...configDefaults.exclude,
      'src/inbox/inboxRules.test.ts',
      'src/ledger/billFilters.test.ts',
      'src/backup/autoBackup.test.ts',
      // Service processes and a redis-server: their day is TALLYFOX_DAY_ZONE's, whatever TZ says.
      'server/cluster.test.ts',
    ],
  },
});
