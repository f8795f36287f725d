/**
 * The AI card's flow: check (report, cache, sufficiency), analyse (the insights call) and the
 * reset on a ledger change. Plain state with listeners so the screen only draws it.
 *
 * Every change of the ledger selection and every new check opens a new round; an answer that
 * arrives for an older round is still cached under its report's hash (it belongs to that hash,
 * not to the screen) but never changes what the card shows.
 */
import { requestInsights } from '../net/api';
import { isNetworkTimeout, NETWORK_TIMEOUT_TEXT } from '../net/httpClient';
import { log } from '../platform/log';
import { aggregateBillData } from './aggregate';
import type { AnalysisReport, DataSufficiency, QuotaInfo } from './analysisTypes';
import { insightTextOf, readInsightsAnswer } from './insightAnswer';
import { readAnalysisCache, saveAnalysisCache } from './insightCache';
import { parseQuotaError } from './quota';
import { assessDataSufficiency } from './sufficiency';

export type AnalysisStatus =
  'idle' | 'insufficient_data' | 'ready' | 'loading' | 'success' | 'error' | 'quota_exceeded';

export interface InsightState {
  status: AnalysisStatus;
  insight: string;
  report?: AnalysisReport;
  sufficiency?: DataSufficiency;
  quota?: QuotaInfo;
  /** null: all ledgers. */
  ledgerId: string | null;
}

export interface InsightFlowDeps {
  aggregate: typeof aggregateBillData;
  requestInsights: (report: AnalysisReport) => Promise<unknown>;
  readCache: typeof readAnalysisCache;
  saveCache: typeof saveAnalysisCache;
}

const DEFAULT_DEPS: InsightFlowDeps = {
  aggregate: aggregateBillData,
  requestInsights,
  readCache: readAnalysisCache,
  saveCache: saveAnalysisCache,
};

export const NO_RECORDS: DataSufficiency = Object.freeze({
  sufficient: false,
  level: 'insufficient',
  message: '暂无记录可供分析',
});

export const NETWORK_ERROR_TEXT = '无法获取 AI 分析，请检查网络或稍后重试';

export class InsightFlow {
  private state: InsightState;
  private readonly listeners = new Set<() => void>();
  private round = 0;
  private budget: number;
  private readonly deps: InsightFlowDeps;

  constructor(ledgerId: string | null, budget: number, deps: Partial<InsightFlowDeps> = {}) {
    this.state = { status: 'idle', insight: '', ledgerId };
    this.budget = budget;
    this.deps = { ...DEFAULT_DEPS, ...deps };
  }

  getState = (): InsightState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The next check judges against this budget; the card keeps what it shows. */
  setBudget(budget: number): void {
    this.budget = budget;
  }

  private set(next: Partial<InsightState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  async check(): Promise<void> {
    const round = ++this.round;
    const { ledgerId } = this.state;
    this.set({ quota: undefined });
    try {
      const report = await this.deps.aggregate({ period_type: 'month', budget: this.budget, ledgerId });
      if (round !== this.round) return;
      if (!report) {
        this.set({ report: undefined, sufficiency: NO_RECORDS, status: 'insufficient_data' });
        return;
      }
      const cached = await this.deps.readCache(report.data_hash);
      if (round !== this.round) return;
      if (cached) {
        this.set({ report, insight: insightTextOf(cached.report_content), status: 'success' });
        return;
      }
      const sufficiency = assessDataSufficiency(report.summary.bill_count);
      this.set({ report, sufficiency, status: sufficiency.sufficient ? 'ready' : 'insufficient_data' });
    } catch (error) {
      // The report and the cache report failure by value; this only guards the card from a freeze.
      log.error('[Analysis] 检查失败:', error);
      if (round === this.round) this.set({ report: undefined, sufficiency: NO_RECORDS, status: 'insufficient_data' });
    }
  }

  async analyse(): Promise<void> {
    const { report, status } = this.state;
    // Without a report there is nothing to send; while a call runs a second one would spend quota twice.
    if (!report || status === 'loading') return;
    const round = ++this.round;
    this.set({ status: 'loading' });
    try {
      const outcome = readInsightsAnswer(await this.deps.requestInsights(report));
      if (outcome.kind === 'success') {
        await this.deps.saveCache(report.data_hash, report.period, report.period_type, outcome.content);
        if (round === this.round) this.set({ insight: outcome.text, status: 'success' });
        return;
      }
      if (outcome.kind === 'quota') {
        if (round === this.round) this.set({ quota: outcome.quota, status: 'quota_exceeded' });
        return;
      }
      throw new Error(outcome.message);
    } catch (error) {
      log.error('❌ AI 分析失败:', error);
      if (round !== this.round) return;
      const quota = parseQuotaError(error);
      if (quota) this.set({ quota, status: 'quota_exceeded' });
      else this.set({ insight: isNetworkTimeout(error) ? NETWORK_TIMEOUT_TEXT : NETWORK_ERROR_TEXT, status: 'error' });
    }
  }

  changeLedger(ledgerId: string | null): void {
    this.round++;
    this.set({ ledgerId, status: 'idle', insight: '', report: undefined });
  }
}
