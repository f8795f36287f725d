/** The analysis screen's wiring: the AI card's flow, the live bills and the chart figures. */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getCurrentLedgerId, onLedgerChanged } from '../bookkeeping/currentLedger';
import type { Bill } from '../core/db/records';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { analysisBillList } from './analysisBills';
import { buildChartData, type ChartData } from './chartData';
import { type ChartPeriod, chartPeriodCaption, DEFAULT_CHART_PERIOD } from './chartPeriod';
import { InsightFlow, type InsightState } from './insightFlow';

export interface AnalysisScreenModel {
  flow: InsightFlow;
  state: InsightState;
  bills: readonly Bill[];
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

  const list = useMemo(() => analysisBillList(state.ledgerId), [state.ledgerId]);
  const [bills, setBills] = useState<readonly Bill[]>(list.initial);
  // The previous selection's bills stay until the new query answers, so the charts do not blink.
  useEffect(() => {
    return list.subscribe(setBills, (error) => log.error('[Analysis] 读取账单失败:', error));
  }, [list]);

  const [period, setPeriod] = useState<ChartPeriod>(DEFAULT_CHART_PERIOD);
  // The figures change only with the query's result or the period, never on a render they did not cause.
  const { charts, periodCaption } = useMemo(() => {
    const now = clock().now();
    return { charts: buildChartData(bills, now, period), periodCaption: chartPeriodCaption(period, now) };
  }, [bills, period]);
  return { flow, state, bills, charts, periodCaption, setPeriod };
}
