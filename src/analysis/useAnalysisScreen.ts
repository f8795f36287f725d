/** The analysis screen's wiring: the AI card's flow, the live bills and the chart figures. */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getCurrentLedgerId, onLedgerChanged } from '../bookkeeping/currentLedger';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { analysisSumList } from './analysisBills';
import { buildChartDataFromSums, type ChartData } from './chartData';
import { InsightFlow, type InsightState } from './insightFlow';

export interface AnalysisScreenModel {
  flow: InsightFlow;
  state: InsightState;
  /** Whether the selection holds any confirmed bill, so there is something to chart. */
  hasBills: boolean;
  charts: ChartData;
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

  // The figures change only with the query's result, never on a render it did not cause.
  const charts = useMemo(() => buildChartDataFromSums(sums, clock().now()), [sums]);
  return { flow, state, hasBills: sums.length > 0, charts };
}
