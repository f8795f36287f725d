import type { DataSufficiency } from './analysisTypes';
import { SUFFICIENCY_MIN_BILLS, SUFFICIENCY_STANDARD_BILLS } from './constants';

/** Whether a period holds enough bills for an AI analysis, and which depth it can have. */
export function assessDataSufficiency(billCount: number): DataSufficiency {
  if (billCount < SUFFICIENCY_MIN_BILLS) {
    return {
      sufficient: false,
      level: 'insufficient',
      message: `数据还在积累中（当前 ${billCount} 笔），建议再记几笔，AI 才能为你提供深度洞察。`,
    };
  }
  if (billCount < SUFFICIENCY_STANDARD_BILLS) {
    return {
      sufficient: true,
      level: 'cold_start',
      message: `数据量适中（${billCount} 笔），AI 将为你提供基础消费分析。`,
    };
  }
  return { sufficient: true, level: 'standard', message: `数据充足（${billCount} 笔），AI 将为你提供深度行为分析。` };
}
