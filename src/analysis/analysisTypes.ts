/**
 * Shapes of the period report and its helpers. The report's field names are wire names: the
 * analysis screen posts the report to the insights call exactly as it is built here, so they stay
 * in snake case. Declared as type aliases (not interfaces) so that a report is assignable to the
 * client's plain JSON record type without a cast.
 */
import type { QuotaRefusalDetail } from '../net/apiTypes';

/** "week", "month" and "year" are calendar periods; anything else is read as "custom". */
export type PeriodType = 'week' | 'month' | 'year' | 'custom';

export type AnalysisRequest = {
  period_type: PeriodType | string;
  /** Monthly budget in yuan; missing, 0 or not a number means the default budget. */
  budget?: number;
  /** null or absent: all ledgers; "default": the default ledger; any other text: that ledger. */
  ledgerId?: string | null;
  /** First and last day of a custom period; each missing one means today. */
  start_date?: string;
  end_date?: string;
};

/** First and last day of a period, both day texts and both included. */
export type PeriodRange = {
  start_date: string;
  end_date: string;
};

/** Amounts in yuan, unrounded. */
export type AnalysisSummary = {
  total_out: number;
  total_in: number;
  total_refunded: number;
  budget: number;
  bill_count: number;
  period_days: number;
};

export type CategoryStat = {
  name: string;
  amount: number;
  count: number;
  top_merchant: string;
};

export type TopTransaction = {
  merchant: string;
  /** As recorded, before refunds. */
  amount: number;
  date: string;
  is_exception: boolean;
};

export type LedgerShare = {
  income_pct: number;
  expense_pct: number;
  income: number;
  expense: number;
};

export type LedgerStats = {
  income_by_ledger: Record<string, number>;
  expense_by_ledger: Record<string, number>;
  percentage: Record<string, LedgerShare>;
  total_income: number;
  total_expense: number;
};

export type AnalysisReport = {
  period: string;
  period_type: string;
  data_hash: string;
  summary: AnalysisSummary;
  categories: CategoryStat[];
  top_transactions: TopTransaction[];
  anomalies: string[];
  ledger_stats: LedgerStats;
};

export type SufficiencyLevel = 'insufficient' | 'cold_start' | 'standard';

export type DataSufficiency = {
  sufficient: boolean;
  level: SufficiencyLevel;
  message: string;
};

export type QuotaType = 'login_required' | 'locked' | 'quota_exceeded';

export type QuotaInfo = {
  type: QuotaType;
  /** The refusal's detail object as the service sent it, unknown fields included. */
  detail: QuotaRefusalDetail;
};
