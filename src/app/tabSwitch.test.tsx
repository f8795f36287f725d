import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it, vi } from 'vitest';
import { prefetchInboxParts } from '../inbox/InboxScreen';
import { TabShell } from './TabShell';

// The ledger screen's code never arrives, as on a slow connection.
vi.mock('../ledger/LedgerListScreen', () => new Promise(() => {}));

// The manual form loads apart from the first screen; fetched first, as the idle app does, it draws at once.
beforeAll(() => prefetchInboxParts());

it("leaving the Inbox discards its state even while the next tab's code is still loading", async () => {
  render(<TabShell onOpenLockSetup={() => {}} />);
  await userEvent.click(screen.getByRole('button', { name: /手动记账/ }));
  await userEvent.type(screen.getByPlaceholderText('0.00'), '42');

  await userEvent.click(screen.getByRole('button', { name: '明细' }));
  expect(screen.queryByPlaceholderText('0.00')).toBeNull();
  expect(screen.queryByRole('heading', { name: '记一笔' })).toBeNull();
  expect(screen.queryByRole('heading', { level: 1, name: 'Tallyfox' })).toBeNull();

  await userEvent.click(screen.getByRole('button', { name: '收件箱' }));
  expect(screen.getByRole('heading', { level: 1, name: 'Tallyfox' })).toBeTruthy();
  expect(screen.queryByPlaceholderText('0.00')).toBeNull();
});
