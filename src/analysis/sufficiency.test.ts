/*
 * Checks the flag, level and exact message on both sides of each cut-off, 4 against 5 bills and 29
 * against 30, with 0 for an empty period.
 */
import { expect, it } from 'vitest';
import { assessDataSufficiency } from './sufficiency';

it.each([
  [0, false, 'insufficient', '数据还在积累中（当前 0 笔），建议再记几笔，AI 才能为你提供深度洞察。'],
  [4, false, 'insufficient', '数据还在积累中（当前 4 笔），建议再记几笔，AI 才能为你提供深度洞察。'],
  [5, true, 'cold_start', '数据量适中（5 笔），AI 将为你提供基础消费分析。'],
  [29, true, 'cold_start', '数据量适中（29 笔），AI 将为你提供基础消费分析。'],
  [30, true, 'standard', '数据充足（30 笔），AI 将为你提供深度行为分析。'],
])('%i bills: sufficient %s, level %s', (count, sufficient, level, message) => {
  expect(assessDataSufficiency(count)).toEqual({ sufficient, level, message });
});
