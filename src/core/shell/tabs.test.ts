import { describe, expect, it } from 'vitest';
import { initialTabForPath } from './tabs';

describe('initialTabForPath', () => {
  it.each([
    ['/', 'inbox'],
    ['/inbox', 'inbox'],
    ['/ledger', 'ledger'],
    ['/ledger/', 'ledger'],
    ['/analysis', 'inbox'],
    ['/settings', 'inbox'],
    ['/ledger/2024', 'inbox'],
    ['/LEDGER', 'inbox'],
    ['/index.html', 'inbox'],
  ])('%s opens %s', (path, tab) => {
    expect(initialTabForPath(path)).toBe(tab);
  });
});
