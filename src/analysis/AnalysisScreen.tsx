import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface AnalysisScreenProps {
  /** The `monthlyBudget` of the settings record, as stored (it may not be a usable number). */
  budget: number;
}

export function AnalysisScreen(_props: AnalysisScreenProps) {
  return <ScreenPlaceholder title="分析" />;
}
