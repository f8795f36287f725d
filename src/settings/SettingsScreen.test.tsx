/*
 * Drives the settings screen as a user would and checks what it shows, what it stores and what it
 * asks of its host. The screen is mounted in a small stateful host that records settings writes
 * and lock setup requests in arrays, while page control, network and, in one test, the phone
 * bridge are replaced through their setters. Account, lock and key-value state live outside React,
 * so tests that need a login, a PIN or a biometric device prepare it before rendering. Dialogs are
 * answered through one helper that finds them by title.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETE_ACCOUNT_MESSAGE, LOGOUT_MESSAGE } from '../account/accountActions';
import { SettingsSubViewHost } from '../app/SettingsSubViews';
import { defaultSettings, type Settings } from '../core/db/records';
import { getUserInfo, setUserInfo } from '../core/identity/userInfo';
import { getLockTimeout, isAppLockEnabled, setLockTimeout, setPin } from '../lock/appLockStore';
import type { LockSetupMode } from '../lock/lockSetupEvents';
import { notifyLockSetupClosed } from '../lock/lockSetupEvents';
import { type PhoneBridge, setPhoneBridge, WebPhoneBridge } from '../platform/bridge';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { setPageControl } from '../platform/page';
import { SettingsScreen } from './SettingsScreen';

// The sub-screens load on first use; on a busy machine the first load takes longer than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Shared by all tests so that the sub-view tests can count scrolls; it is reset after each one, or
 * their count of 1 would add up.
 */
const scrolled = vi.fn();

beforeEach(() => {
  // Both page functions are mocks, so a reload requested by the code under test does not touch the
  // test page.
  setPageControl({ reload: vi.fn(), scrollToTop: scrolled });
  // The account calls reach a service that answers every call with success.
  setFetch(
    async () => new Response('{"success":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
  );
});

afterEach(() => {
  // These replacements are module state and would otherwise carry over into the next test.
  setPageControl(null);
  setPhoneBridge(null);
  setFetch(null);
  scrolled.mockReset();
});

/**
 * Builds complete settings from the defaults. The two arrays are copied so that a change to them
 * cannot reach defaultSettings, and the changes are spread last so that they win.
 */
function baseSettings(changes: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings,
    members: [...defaultSettings.members],
    categories: [...defaultSettings.categories],
    updatedAt: new Date(),
    ...changes,
  };
}

/**
 * The two arrays belong to the caller; the host only appends to them, which lets a test read them
 * after the render.
 */
interface HostProps {
  initial: Partial<Settings>;
  stored: Settings[];
  lockSetup: LockSetupMode[];
}

/** The screen with its settings held in state, as the shell holds them. */
function Host({ initial, stored, lockSetup }: HostProps) {
  // The initial settings are used for the first render only; afterwards the state holds what the
  // screen stored.
  const [settings, setSettings] = useState(() => baseSettings(initial));
  return (
    <SettingsScreen
      settings={settings}
      setSettings={async (next) => {
        // Every write is recorded, including one that repeats the current values, so a test can
        // prove that nothing was stored.
        stored.push(next);
        setSettings(next);
      }}
      onOpenLockSetup={(mode) => lockSetup.push(mode)}
      subViewHost={SettingsSubViewHost}
    />
  );
}

/** Renders the screen and records every stored copy of the settings and every setup request. */
function renderSettings(initial: Partial<Settings> = {}) {
  // Both arrays are returned live: entries pushed by later clicks show up in them without another
  // call.
  const stored: Settings[] = [];
  const lockSetup: LockSetupMode[] = [];
  render(<Host initial={initial} stored={stored} lockSetup={lockSetup} />);
  return { stored, lockSetup };
}

/**
 * Waits for the dialog with this title, presses one of its buttons and returns the text it showed.
 * The button is searched inside the dialog, because a title such as 退出登录 is also the name of a
 * button on the screen.
 */
async function answer(dialogTitle: string, button: string): Promise<string> {
  const dialog = await screen.findByRole('dialog', { name: dialogTitle });
  // Taken before the click, which may remove the dialog.
  const text = dialog.textContent ?? '';
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  return text;
}

/**
 * Stores a user for the logged-in tests. They await it before rendering, so the first render
 * already finds the user.
 */
async function logIn(): Promise<void> {
  await setUserInfo({
    userId: 'u1',
    tenantId: 'oABC',
    username: 'wx_oABC',
    nickname: '小狐',
    openId: 'oABC',
    token: 'tok',
  });
}

describe('SettingsScreen account card', () => {
  it('shows the guest card, and a guest asking for the cloud backup gets the login confirm', async () => {
    renderSettings();
    const card = screen.getByTestId('account-card');
    expect(card.textContent).toContain('设备身份 (DDI)');
    expect(card.textContent).toContain('设备用户');
    expect(card.textContent).toContain('数据仅存储在本设备');
    expect(card.textContent).toContain('绑定微信后可开启云备份和更多 AI 次数（游客 3次 → 登录 10次/天）');
    expect(screen.getByText('24小时临时存储，提取码访问')).toBeTruthy();

    // Declining the login must leave the guest on the main view, with no dialog remaining.
    fireEvent.click(screen.getByRole('button', { name: '云备份' }));
    const text = await answer('需要登录', '取消');
    expect(text).toContain('云备份功能需要微信登录才能使用。');
    expect(text).toContain('登录后可将加密数据安全备份到云端，支持换机恢复。');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('设置')).toBeTruthy();

    // Accepting it goes on to a second dialog for WeChat. The confirm text differs from the one
    // for the backup: this one speaks of the extraction code.
    fireEvent.click(screen.getByRole('button', { name: '换机恢复' }));
    expect(await answer('需要登录', '确定')).toContain('登录后可通过提取码从云端恢复备份数据。');
    expect(await screen.findByRole('dialog', { name: /微信/ })).toBeTruthy();
  });

  it('shows the logged-in card, and logout returns it to the guest state', async () => {
    await logIn();
    renderSettings();
    const card = screen.getByTestId('account-card');
    expect(card.textContent).toContain('已认证用户');
    expect(card.textContent).toContain('小狐');
    expect(card.textContent).toContain('微信已绑定');

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const text = await answer('退出登录', '确定');
    // Only the first line of the message is compared, so the check does not depend on how the
    // dialog lays out line breaks.
    expect(text).toContain(LOGOUT_MESSAGE.split('\n')[0]);
    // The logout finishes after the click has returned, so the guest card has to be waited for.
    await waitFor(() => expect(screen.getByTestId('account-card').textContent).toContain('设备用户'));
    expect(getUserInfo()).toBeUndefined();
  });

  it('deletes the account after both confirms and shows the guest card', async () => {
    await logIn();
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    // Three dialogs follow one another: the warning, the final confirm naming the account, and the
    // notice of success. The stubbed service accepts the deletion.
    expect(await answer('注销账号', '确定')).toContain(DELETE_ACCOUNT_MESSAGE.split('\n')[0]);
    expect(await answer('最终确认', '确定')).toContain('账号 小狐 的所有本地数据将被永久删除。');
    await answer('注销成功', '好的');
    expect(screen.getByTestId('account-card').textContent).toContain('设备用户');
  });

  it('keeps the logged-in card when the logout is declined', async () => {
    await logIn();
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await answer('退出登录', '取消');
    expect(screen.getByTestId('account-card').textContent).toContain('已认证用户');
    // The stored user is checked too, since the card alone would not show that the identity was
    // kept.
    expect(getUserInfo()?.openId).toBe('oABC');
  });
});

describe('SettingsScreen lock card', () => {
  it('asks the gate for the setup; a cancelled setup leaves the switch off and no rows', async () => {
    const { lockSetup } = renderSettings();
    const toggle = screen.getByRole('switch', { name: 'APP 锁屏密码' });
    fireEvent.click(toggle);
    // Turning the switch on only requests a setup from the host; nothing is locked yet.
    expect(lockSetup).toEqual(['create']);
    // Closing without a stored PIN stands for a cancelled setup.
    act(() => notifyLockSetupClosed());
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('修改 PIN 密码')).toBeNull();
  });

  it('shows the lock on once the setup stored a PIN, and turning it off keeps the timeout', async () => {
    const { lockSetup } = renderSettings();
    fireEvent.click(screen.getByRole('switch', { name: 'APP 锁屏密码' }));
    // The PIN is stored before the closing event, so it is already there when the screen hears of
    // the event and looks at the lock again.
    act(() => {
      setPin('1234');
      notifyLockSetupClosed();
    });
    expect(screen.getByRole('switch', { name: 'APP 锁屏密码' }).getAttribute('aria-checked')).toBe('true');
    // The select delivers the text 300, and the store returns it as the number 300.
    fireEvent.change(screen.getByLabelText('后台锁屏时间'), { target: { value: '300' } });
    expect(getLockTimeout()).toBe(300);
    fireEvent.click(screen.getByText('修改 PIN 密码'));
    // With a PIN in place the request carries the mode change instead of create.
    expect(lockSetup).toEqual(['create', 'change']);
    // No biometrics in a browser: the row is absent.
    expect(screen.queryByText('生物识别解锁')).toBeNull();

    fireEvent.click(screen.getByRole('switch', { name: 'APP 锁屏密码' }));
    // Turning the lock off needs a confirm, and declining it keeps the PIN.
    await answer('关闭锁屏', '取消');
    expect(isAppLockEnabled()).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'APP 锁屏密码' }));
    expect(await answer('关闭锁屏', '确定')).toContain('关闭后 APP 不再需要密码验证，确认关闭？');
    await answer('已关闭', '好的');
    expect(isAppLockEnabled()).toBe(false);
    expect(screen.getByRole('switch', { name: 'APP 锁屏密码' }).getAttribute('aria-checked')).toBe('false');
    // The chosen timeout outlives the lock, so it is still there when the lock is turned on again.
    expect(getLockTimeout()).toBe(300);
  });

  it('offers the biometric switch where the device has biometrics', async () => {
    // Assigned onto a real bridge instance, so the other methods stay reachable through its
    // prototype; spreading the instance into a new object would lose them.
    const bridge: PhoneBridge = Object.assign(new WebPhoneBridge(), { isBiometricAvailable: async () => true });
    setPhoneBridge(bridge);
    setPin('1234');
    setLockTimeout(60);
    renderSettings();
    // The availability check returns a promise, so the switch appears after the first render.
    const biometric = await screen.findByRole('switch', { name: '生物识别解锁' });
    expect((screen.getByLabelText('后台锁屏时间') as HTMLSelectElement).value).toBe('60');
    fireEvent.click(biometric);
    expect(biometric.getAttribute('aria-checked')).toBe('true');
    // The key-value store holds text, hence the string true.
    expect(kv().getItem('app_lock:biometric')).toBe('true');
  });
});

describe('SettingsScreen members and budget', () => {
  it('adds a new member, ignores a name already present and an empty answer', async () => {
    const { stored } = renderSettings({ members: ['自己'] });
    fireEvent.click(screen.getByRole('button', { name: '添加成员' }));
    let dialog = await screen.findByRole('dialog', { name: '添加成员' });
    fireEvent.change(within(dialog).getByPlaceholderText('请输入成员名称'), { target: { value: '自己' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The next dialog has the same title, so the old one must be gone before the next search, or
    // the search could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '添加成员' }));
    dialog = await screen.findByRole('dialog', { name: '添加成员' });
    // The leading space makes this a different name: the answer is compared and stored without
    // trimming.
    fireEvent.change(within(dialog).getByPlaceholderText('请输入成员名称'), { target: { value: ' 自己' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The default normalizer trims the text before matching, which would hide the space being
    // tested.
    await screen.findByText(' 自己', { normalizer: (text) => text });
    fireEvent.click(screen.getByRole('button', { name: '添加成员' }));
    await answer('添加成员', '确定');
    // Three answers but a single write: the duplicate and the empty one store nothing.
    expect(stored.map((s) => s.members)).toEqual([['自己', ' 自己']]);
  });

  it('refuses to delete the last member and deletes any other', async () => {
    const { stored } = renderSettings({ members: ['自己', '家庭'] });
    // Deleting a member takes effect at once, without a confirm.
    fireEvent.click(screen.getByRole('button', { name: '删除成员 家庭' }));
    await waitFor(() => expect(screen.queryByText('家庭')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '删除成员 自己' }));
    expect(await answer('无法删除', '好的')).toContain('请至少保留一个成员');
    // The refused deletion adds no second entry.
    expect(stored.map((s) => s.members)).toEqual([['自己']]);
  });

  // Each case gives the typed text and the budgets it stores. An emptied field means 0, and 99.999
  // is rounded to cents, giving 100. Text, negative amounts and 1e999, which JavaScript reads as
  // Infinity, store nothing.
  it.each([
    ['a plain number', '3000', [3000]],
    ['an emptied field', '', [0]],
    ['a decimal in the making', '12.', [12]],
    ['cents beyond two decimals', '99.999', [100]],
    ['a text', 'abc', []],
    ['a negative amount', '-5', []],
    ['an exponent too large', '1e999', []],
  ])('stores only numbers from the budget field: %s', (_case, text, budgets) => {
    const { stored } = renderSettings({ monthlyBudget: 5000 });
    // The field has to hold any text: a number input would drop abc, and the check on the kept
    // value below would fail.
    const field = screen.getByLabelText('月预算') as HTMLInputElement;
    expect(field.value).toBe('5000');
    fireEvent.change(field, { target: { value: text } });
    expect(stored.map((s) => s.monthlyBudget)).toEqual(budgets);
    for (const settings of stored) expect(Number.isFinite(settings.monthlyBudget)).toBe(true);
    // The field keeps what was typed; an unusable text says so.
    expect(field.value).toBe(text);
    // The error shows exactly when nothing was stored, so a valid entry never carries it.
    expect(screen.queryByText('请输入有效的金额') !== null).toBe(budgets.length === 0);
  });
});

describe('SettingsScreen sub-views', () => {
  // Each pair is the row to press and a text that proves the right sub-screen opened. For the
  // export row that is an entry inside the screen, not its title.
  it.each([
    ['账本管理', '账本管理'],
    ['分类管理', '分类管理'],
    ['数据导出', '导出为 JSON'],
    ['关于', '关于'],
    ['隐私协议', '隐私协议'],
    // The row opens the in-app help, not the stand-alone notice page.
    ['用户须知', '使用帮助'],
  ])('the row "%s" opens its sub-screen, which returns to the main view', async (row, shows) => {
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByText(shows, { selector: 'h1, span' })).toBeTruthy();
    // This subtitle belongs to the main view; its absence shows that the sub-screen replaced the
    // view instead of lying over it.
    expect(screen.queryByText('管理个性化配置')).toBeNull();
    // Opening a sub-screen scrolls to the top once, so it does not start at the scroll position of
    // the main view.
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('the export screen opens the scope sheet for CSV and PDF and returns with its back button', async () => {
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: '数据导出' }));
    // Both formats go through the same scope sheet and differ in the label of its action button.
    // The sheet is closed before the next entry is pressed, as the search for a dialog expects
    // exactly one.
    for (const [entry, action] of [
      [/导出为 CSV/, '导出 CSV'],
      [/生成 PDF 汇总/, '生成 PDF'],
    ] as const) {
      fireEvent.click(await screen.findByRole('button', { name: entry }));
      const sheet = await screen.findByRole('dialog');
      expect(within(sheet).getByRole('button', { name: action })).toBeTruthy();
      // The current month is selected when the sheet opens, before any choice is made.
      expect(within(sheet).getByRole('button', { name: '本月' }).getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('管理个性化配置')).toBeTruthy();
  });

  it('a logged-in user reaches the cloud screens', async () => {
    await logIn();
    renderSettings();
    // The same row gives a guest the login confirm; with a stored user it leads straight to the
    // backup screen.
    fireEvent.click(screen.getByRole('button', { name: '云备份' }));
    expect(await screen.findByText('创建云备份', { selector: 'h1' })).toBeTruthy();
  });

  it('shows the last cloud backup time in the cloud card', () => {
    // Set before the render, and shown exactly as stored, without being parsed as a date.
    kv().setItem('last_cloud_backup_time', '2026/12/23 20:15');
    renderSettings();
    expect(screen.getByText('上次备份：2026/12/23 20:15')).toBeTruthy();
  });
});
