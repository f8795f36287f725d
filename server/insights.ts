import { isRecord } from './util';

/** Above this a figure is no amount of anybody's bookkeeping, and its text would not read as money. */
const MAX_FIGURE = 1e12;

/** A figure from the report; 0 for anything that is not a finite number within range. */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_FIGURE ? value : 0;
}

/** A whole percentage, or null when the ratio is not a finite number in range. */
function percent(part: number, whole: number): number | null {
  const value = Math.round((part / whole) * 100);
  return Number.isFinite(value) && Math.abs(value) <= MAX_FIGURE ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function yuan(value: number): string {
  return value.toFixed(2);
}

/** True when the body looks like an analysis report (it has a summary object). */
export function isAnalysisReport(
  body: unknown,
): body is Record<string, unknown> & { summary: Record<string, unknown> } {
  return isRecord(body) && isRecord(body.summary);
}

/** A rule-based stand-in for the AI insight: a few Chinese sentences built from the report's figures. */
export function composeInsight(report: Record<string, unknown> & { summary: Record<string, unknown> }): string {
  const summary = report.summary;
  const totalOut = num(summary.total_out);
  const totalIn = num(summary.total_in);
  const budget = num(summary.budget);
  const billCount = num(summary.bill_count);
  const days = Math.max(1, num(summary.period_days));
  const lines: string[] = [];

  lines.push(
    `本期共记录 ${billCount} 笔账单，支出 ¥${yuan(totalOut)}，收入 ¥${yuan(totalIn)}，日均支出 ¥${yuan(totalOut / days)}。`,
  );

  const categories = Array.isArray(report.categories) ? report.categories.filter(isRecord) : [];
  const top = categories[0];
  const share = top && totalOut > 0 ? percent(num(top.amount), totalOut) : null;
  if (top && share !== null) {
    const merchant = text(top.top_merchant);
    lines.push(
      `支出最多的分类是「${text(top.name)}」，共 ¥${yuan(num(top.amount))}，占总支出的 ${share}%${merchant ? `，最常光顾的是${merchant}` : ''}。`,
    );
  }

  const used = budget > 0 ? percent(totalOut, budget) : null;
  if (used !== null) {
    if (totalOut > budget) lines.push(`本期支出已超出预算 ${used - 100}%，建议减少非必要开支。`);
    else if (used >= 80) lines.push(`预算已使用 ${used}%，接近上限，后续消费请多留意。`);
    else lines.push(`预算已使用 ${used}%，整体控制良好，继续保持。`);
  }

  const anomalies = Array.isArray(report.anomalies) ? report.anomalies.filter((a) => typeof a === 'string') : [];
  if (anomalies.length > 0) lines.push(`需要关注：${anomalies.join('；')}。`);

  if (totalIn > 0 && totalOut > 0) {
    const saved = totalIn - totalOut;
    lines.push(
      saved >= 0
        ? `收支结余 ¥${yuan(saved)}，可考虑将部分结余用于储蓄。`
        : `支出超过收入 ¥${yuan(-saved)}，建议检查大额开支。`,
    );
  }
  return lines.join('\n');
}
