/*
 * Draws three sums side by side as a definition list. The totals arrive already computed, so the
 * card only pairs each with a label and a tone and hands it to Figure, which formats it.
 */
import type { PeriodTotals } from '../bookkeeping/periodTotals';
import { classNames } from '../core/ui/classNames';
import { MONEY_TONES } from '../core/ui/palette';
import { formatYuan } from './billCardView';

/**
 * A negative value keeps its sign after the yuan mark, so -12 reads "¥-12.00", while 0.004 reads
 * "¥0.00".
 */
function Figure({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className="min-w-0 text-center">
      <dt className="text-xs text-slate-600">{label}</dt>
      <dd className={classNames('mt-0.5 truncate text-[15px] font-semibold tabular-nums', tone)}>
        {formatYuan(value)}
      </dd>
    </div>
  );
}

/** What the listed bills add up to: the chosen ledger, period and search, refunds included. */
export function LedgerTotalsCard({ totals }: { totals: PeriodTotals }) {
  return (
    <section aria-label="本期合计" className="mt-3 rounded-2xl bg-white px-3 py-3 shadow-sm ring-1 ring-slate-100">
      <dl className="grid grid-cols-3 gap-2">
        <Figure label="支出" value={totals.spending} tone={MONEY_TONES.spending} />
        <Figure label="收入" value={totals.income} tone={MONEY_TONES.income} />
        <Figure label="净支出" value={totals.netSpending} tone={MONEY_TONES.spending} />
      </dl>
    </section>
  );
}
