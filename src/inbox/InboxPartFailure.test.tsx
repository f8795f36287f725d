import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeDefaultSettings } from '../core/db/records';
import { setFetch } from '../platform/http';
import { captureLog } from '../test/fixtures';
import { InboxScreen } from './InboxScreen';

// The batch cards' chunk cannot be fetched (offline before the worker stored it, a deploy that removed it).
vi.mock('./BatchCards', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('an Inbox part whose code cannot be fetched', () => {
  it('costs that part only: the balance, the capture buttons and the rest of the Inbox stay', async () => {
    const { lines } = captureLog();
    setFetch(async () => new Response(JSON.stringify({ remaining: 3 }), { status: 200 }));
    render(<InboxScreen settings={makeDefaultSettings()} monthSums={[]} />);
    // The compact boundary stands where the batch cards would be (and the quota banner, from the
    // same chunk, once it has tried too: how many show at this point depends on timing).
    expect((await screen.findAllByRole('button', { name: '重试' })).length).toBeGreaterThan(0);
    expect(screen.getByRole('region', { name: '本月结余' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /手动记账/ })).toBeTruthy();
    expect(lines.some((line) => line.startsWith('error [Inbox]'))).toBe(true);
    setFetch(null);
  });
});
