/** Budget in yuan when the request gives none (or 0, or something that is not a number). */
export const DEFAULT_ANALYSIS_BUDGET = 5000;

/**
 * The exception threshold divides the period's spending by a fixed month of days, whatever the
 * period's real length, so a week's report is judged against the same daily average as a month's.
 */
export const EXCEPTION_AVERAGE_DAYS = 30;
export const EXCEPTION_MULTIPLE = 3;
/** Yuan; no single expense at or below this is ever flagged as exceptional. */
export const EXCEPTION_FLOOR = 1000;

/** Share of the budget above which the near-budget alert is raised. */
export const NEAR_BUDGET_SHARE = 0.8;

/** Fewer bills than this: no AI analysis is offered. */
export const SUFFICIENCY_MIN_BILLS = 5;
/** From this many bills on, the analysis is the standard (deep) one. */
export const SUFFICIENCY_STANDARD_BILLS = 30;

/** Calendar days a cached insight stays valid. */
export const ANALYSIS_CACHE_DAYS = 7;
