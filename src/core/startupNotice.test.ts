import { describe, expect, it } from 'vitest';
import { kv } from '../platform/kv';
import { rememberStartupNotice, STARTUP_NOTICE_KEY, takeStartupNotice } from './startupNotice';

describe('the notice for the next start', () => {
  it('is read once', () => {
    rememberStartupNotice({ title: '导入成功', message: '- 账单: 3 条', icon: 'success' });
    expect(takeStartupNotice()).toEqual({ title: '导入成功', message: '- 账单: 3 条', icon: 'success' });
    expect(takeStartupNotice()).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{'],
    ['a list', '[]'],
    ['a title that is no text', JSON.stringify({ title: 1, message: 'm', icon: 'info' })],
    ['an unknown icon', JSON.stringify({ title: 't', message: 'm', icon: 'party' })],
  ])('%s is dropped, not shown', (_, stored) => {
    kv().setItem(STARTUP_NOTICE_KEY, stored);
    expect(takeStartupNotice()).toBeNull();
    expect(kv().getItem(STARTUP_NOTICE_KEY)).toBeNull();
  });
});
