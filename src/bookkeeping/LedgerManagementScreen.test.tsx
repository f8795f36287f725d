import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDB, initializeDatabase } from '../core/db/manager';
import { captureLog, makeBill } from '../test/fixtures';
import { getCurrentLedgerId, LEDGER_CHANGED_EVENT, setCurrentLedgerId } from './currentLedger';
import { LedgerManagementScreen } from './LedgerManagementScreen';
import * as ledgers from './ledgers';

// Each operation can be made to fail for one test; otherwise the real one runs on fake-indexeddb.
const failing = vi.hoisted(() => ({ create: false, remove: false, setDefault: false }));
const countCalls = vi.hoisted(() => ({ ids: [] as string[] }));

vi.mock('./ledgers', async (importOriginal) => {
  const real = await importOriginal<typeof import('./ledgers')>();
  return {
    ...real,
    createLedger: async (...args: Parameters<typeof real.createLedger>) => {
      if (failing.create) throw new Error('disk full');
      return real.createLedger(...args);
    },
    deleteLedger: async (id: string) => {
      if (failing.remove) throw new Error('无法删除默认账本');
      return real.deleteLedger(id);
    },
    setDefaultLedger: async (id: string) => {
      if (failing.setDefault) throw new Error('locked');
      return real.setDefaultLedger(id);
    },
    countLedgerBills: async (id: string) => {
      countCalls.ids.push(id);
      return real.countLedgerBills(id);
    },
  };
});

afterEach(() => {
  failing.create = false;
  failing.remove = false;
  failing.setDefault = false;
  countCalls.ids = [];
});

function card(id: string): HTMLElement {
  return screen.getByTestId(`ledger-card-${id}`);
}

async function openScreen() {
  const onBack = vi.fn();
  render(<LedgerManagementScreen onBack={onBack} />);
  await screen.findByRole('list', { name: '账本列表' });
  return onBack;
}

async function openCreateDialog() {
  await userEvent.click(screen.getByRole('button', { name: '创建新账本' }));
  return screen.findByRole('dialog', { name: '创建新账本' });
}

describe('LedgerManagementScreen', () => {
  it('shows only "加载中..." until the first load, then each ledger with its count or description', async () => {
    await initializeDatabase();
    const trip = await ledgers.createLedger('旅行', { color: 'green' });
    await ledgers.createLedger('报销', { description: '公司报销专用' });
    await getDB().bills.bulkAdd([
      makeBill('b1', { ledgerId: trip.id }),
      makeBill('b2', { ledgerId: trip.id }),
      makeBill('b3', { ledgerId: trip.id, status: 'pending' }),
      makeBill('b4', { ledgerId: trip.id, isDeleted: true }),
      makeBill('b5', { ledgerId: 'default' }),
    ]);
    render(<LedgerManagementScreen onBack={() => {}} />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '创建新账本' })).toBeNull();

    await screen.findByRole('list', { name: '账本列表' });
    expect(screen.queryByText('加载中...')).toBeNull();
    await waitFor(() => expect(within(card(trip.id)).getByText('2 笔账单')).toBeTruthy());
    // A description (the seeded "默认主账本" too) takes the place of the count.
    expect(within(card('default')).getByText('默认主账本')).toBeTruthy();
    expect(within(card('default')).queryByText(/笔账单/)).toBeNull();
    expect(screen.getByText('公司报销专用')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.querySelector('p')?.textContent)).toEqual([
      '日常账本',
      '旅行',
      '报销',
    ]);
    // The default carries the marker instead of the two buttons.
    expect(within(card('default')).getByRole('img', { name: '默认账本' })).toBeTruthy();
    expect(within(card('default')).queryByRole('button')).toBeNull();
    expect(within(card(trip.id)).getByRole('button', { name: '设为默认' }).getAttribute('title')).toBe('设为默认');
  });

  it('fetches the count once per ledger id, also across reloads after actions', async () => {
    await initializeDatabase();
    const trip = await ledgers.createLedger('旅行');
    await openScreen();
    await waitFor(() => expect(countCalls.ids.sort()).toEqual(['default', trip.id].sort()));

    await userEvent.click(within(card(trip.id)).getByRole('button', { name: '设为默认' }));
    await waitFor(() => expect(within(card(trip.id)).queryByRole('img', { name: '默认账本' })).toBeTruthy());
    expect(countCalls.ids.sort()).toEqual(['default', trip.id].sort());
  });

  it('set default swaps the marker and the buttons', async () => {
    await initializeDatabase();
    const trip = await ledgers.createLedger('旅行');
    await openScreen();
    await userEvent.click(within(card(trip.id)).getByRole('button', { name: '设为默认' }));
    await waitFor(() => expect(within(card(trip.id)).getByRole('img', { name: '默认账本' })).toBeTruthy());
    expect(within(card(trip.id)).queryByRole('button')).toBeNull();
    expect(within(card('default')).getByRole('button', { name: '设为默认' })).toBeTruthy();
    expect(within(card('default')).getByRole('button', { name: '删除账本' })).toBeTruthy();
    expect((await ledgers.getDefaultLedger())?.id).toBe(trip.id);
  });

  it('creates a trimmed ledger with icon "Book" and blue unless another colour is chosen', async () => {
    await initializeDatabase();
    await openScreen();
    let panel = await openCreateDialog();
    expect(within(panel).getByRole('button', { name: '蓝色' }).getAttribute('aria-pressed')).toBe('true');
    expect(
      within(panel)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(['绿色', '紫色', '橙色', '红色', '灰色']);
    await userEvent.type(within(panel).getByLabelText('账本名称'), '  家庭共用  ');
    await userEvent.click(within(panel).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    panel = await openCreateDialog();
    await userEvent.type(within(panel).getByLabelText('账本名称'), '商务');
    await userEvent.click(within(panel).getByRole('button', { name: '紫色' }));
    await userEvent.click(within(panel).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.getByText('商务')).toBeTruthy());

    const stored = (await ledgers.listLedgers()).slice(1).map((l) => [l.name, l.icon, l.color, l.isDefault]);
    expect(stored).toEqual([
      ['家庭共用', 'Book', 'blue', false],
      ['商务', 'Book', 'purple', false],
    ]);
    expect(screen.getByText('家庭共用')).toBeTruthy();
  });

  it('keeps the name field at 20 characters and refuses a blank name with the dialog left open', async () => {
    await initializeDatabase();
    await openScreen();
    const panel = await openCreateDialog();
    const field = within(panel).getByLabelText<HTMLInputElement>('账本名称');
    expect(field.placeholder).toBe('例如：商务报销、家庭共用');
    await userEvent.type(field, '一二三四五六七八九十一二三四五六七八九十超出');
    expect(field.value).toBe('一二三四五六七八九十一二三四五六七八九十');

    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(within(panel).getByRole('button', { name: '创建' }));
    expect(await screen.findByRole('dialog', { name: '输入错误' })).toBeTruthy();
    expect(screen.getByText('请输入账本名称')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '好的' }));
    expect(screen.getByRole('dialog', { name: '创建新账本' })).toBeTruthy();
    expect(await ledgers.listLedgers()).toHaveLength(1);
  });

  it('a failed create is logged and alerted, and the dialog keeps the typed name', async () => {
    await initializeDatabase();
    await openScreen();
    const { lines } = captureLog();
    failing.create = true;
    const panel = await openCreateDialog();
    await userEvent.type(within(panel).getByLabelText('账本名称'), '旅行');
    await userEvent.click(within(panel).getByRole('button', { name: '创建' }));
    expect(await screen.findByRole('dialog', { name: '创建失败' })).toBeTruthy();
    expect(screen.getByText('创建账本失败，请重试')).toBeTruthy();
    expect(lines).toContain('error 创建账本失败: disk full');
    await userEvent.click(screen.getByRole('button', { name: '好的' }));
    expect(within(screen.getByRole('dialog', { name: '创建新账本' })).getByDisplayValue('旅行')).toBeTruthy();
  });

  it('deleting the current ledger moves its bills, makes "default" current and raises ledger-changed', async () => {
    await initializeDatabase();
    const trip = await ledgers.createLedger('旅行');
    await getDB().bills.add(makeBill('t1', { ledgerId: trip.id }));
    setCurrentLedgerId(trip.id);
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(LEDGER_CHANGED_EVENT, listener);
    try {
      await openScreen();
      await userEvent.click(within(card(trip.id)).getByRole('button', { name: '删除账本' }));
      const confirm = await screen.findByRole('dialog', { name: '确认删除账本？' });
      expect(confirm.textContent).toContain('确定要删除账本「旅行」吗？该账本下的账单将移至默认账本。');
      await userEvent.click(within(confirm).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(screen.queryByTestId(`ledger-card-${trip.id}`)).toBeNull());
    } finally {
      window.removeEventListener(LEDGER_CHANGED_EVENT, listener);
    }
    expect(seen).toEqual(['default']);
    expect(getCurrentLedgerId()).toBe('default');
    expect((await getDB().bills.get('t1'))?.ledgerId).toBe('default');
  });

  it('with another ledger as the default, deleting the current ledger files its bills and the selection on one existing ledger', async () => {
    await initializeDatabase();
    const main = await ledgers.createLedger('主账本');
    await ledgers.setDefaultLedger(main.id);
    const trip = await ledgers.createLedger('旅行');
    await getDB().bills.bulkAdd([makeBill('t1', { ledgerId: trip.id }), makeBill('m1', { ledgerId: main.id })]);
    setCurrentLedgerId(trip.id);
    await openScreen();
    await userEvent.click(within(card(trip.id)).getByRole('button', { name: '删除账本' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByTestId(`ledger-card-${trip.id}`)).toBeNull());

    const remaining = await ledgers.listLedgers();
    expect(remaining.map((l) => [l.id, l.isDefault])).toEqual([
      ['default', false],
      [main.id, true],
    ]);
    const moved = (await getDB().bills.get('t1'))?.ledgerId;
    expect(moved).toBe('default');
    expect(getCurrentLedgerId()).toBe(moved);
    expect((await getDB().bills.get('m1'))?.ledgerId).toBe(main.id);
    expect(within(card(main.id)).getByRole('img', { name: '默认账本' })).toBeTruthy();
  });

  it('deleting another ledger leaves the selection alone; "取消" deletes nothing', async () => {
    await initializeDatabase();
    const trip = await ledgers.createLedger('旅行');
    const work = await ledgers.createLedger('工作');
    setCurrentLedgerId(work.id);
    await openScreen();

    await userEvent.click(within(card(trip.id)).getByRole('button', { name: '删除账本' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(await getDB().ledgers.get(trip.id)).toBeDefined();

    await userEvent.click(within(card(trip.id)).getByRole('button', { name: '删除账本' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByTestId(`ledger-card-${trip.id}`)).toBeNull());
    expect(getCurrentLedgerId()).toBe(work.id);
  });

  it('"default" is refused before any confirmation once another ledger is the default', async () => {
    await initializeDatabase();
    const trip = await ledgers.createLedger('旅行');
    await ledgers.setDefaultLedger(trip.id);
    await openScreen();
    await userEvent.click(within(card('default')).getByRole('button', { name: '删除账本' }));
    const alert = await screen.findByRole('dialog', { name: '无法删除' });
    expect(alert.textContent).toContain('默认账本不能删除');
    expect(within(alert).queryByRole('button', { name: '取消' })).toBeNull();
    expect(await getDB().ledgers.get('default')).toBeDefined();
  });

  it.each([
    ['delete', '删除账本', '删除失败', '删除账本失败，请重试', 'error 删除账本失败: 无法删除默认账本'],
    ['setDefault', '设为默认', '设置失败', '设置默认账本失败，请重试', 'error 设置默认账本失败: locked'],
  ] as const)(
    'a failed %s is logged, alerted with its own text and leaves the list as it was',
    async (which, button, title, message, logLine) => {
      await initializeDatabase();
      const trip = await ledgers.createLedger('旅行');
      await openScreen();
      const { lines } = captureLog();
      if (which === 'delete') failing.remove = true;
      else failing.setDefault = true;
      await userEvent.click(within(card(trip.id)).getByRole('button', { name: button }));
      if (which === 'delete') {
        await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
      }
      const alert = await screen.findByRole('dialog', { name: title });
      expect(alert.textContent).toContain(message);
      // The operation's own message is never shown to the user.
      expect(alert.textContent).not.toContain('无法删除默认账本');
      expect(lines).toContain(logLine);
      expect(card(trip.id)).toBeTruthy();
      expect(within(card('default')).getByRole('img', { name: '默认账本' })).toBeTruthy();
    },
  );

  it('the header back button calls onBack', async () => {
    await initializeDatabase();
    const onBack = await openScreen();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
