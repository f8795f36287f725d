/** The analysis screen's wiring: the AI card's flow, the live kept sums and the chart figures. */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getCurrentLedgerId, onLedgerChanged } from '../bookkeeping/currentLedger';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { analysisSumList } from './analysisBills';
import { buildChartDataFromSums, type ChartData } from './chartData';
import { type ChartPeriod, chartPeriodCaption, DEFAULT_CHART_PERIOD } from './chartPeriod';
import { InsightFlow, type InsightState } from './insightFlow';

export interface AnalysisScreenModel {
  flow: InsightFlow;
  state: InsightState;
  /** Whether the selection holds any confirmed bill, so there is something to chart. */
  hasBills: boolean;
  charts: ChartData;
  /** "本月（2025年1月）" and so on: what the period-bound charts sum over. */
  periodCaption: string;
  setPeriod: (period: ChartPeriod) => void;
}

export function useAnalysisScreen(budget: number): AnalysisScreenModel {
  // One flow per showing of the tab: leaving the tab discards its state.
  const [flow] = useState(() => new InsightFlow(getCurrentLedgerId(), budget));
  const state = useSyncExternalStore(flow.subscribe, flow.getState);

  useEffect(() => flow.setBudget(budget), [flow, budget]);
  useEffect(() => onLedgerChanged((id) => flow.changeLedger(id)), [flow]);

  const list = useMemo(() => analysisSumList(state.ledgerId), [state.ledgerId]);
  const [sums, setSums] = useState<readonly KeptSumRow[]>(list.initial);
  // The previous selection's sums stay until the new query answers, so the charts do not blink.
  useEffect(() => {
    return list.subscribe(setSums, (error) => log.error('[Analysis] 读取账单失败:', error));
  }, [list]);

  const [period, setPeriod] = useState<ChartPeriod>(DEFAULT_CHART_PERIOD);
  // The figures change only with the query's result or the period, never on a render they did not cause.
  const { charts, periodCaption } = useMemo(() => {
    const now = clock().now();
    return { charts: buildChartDataFromSums(sums, now, period), periodCaption: chartPeriodCaption(period, now) };
  }, [sums, period]);
  return { flow, state, hasBills: sums.length > 0, charts, periodCaption, setPeriod };
}
