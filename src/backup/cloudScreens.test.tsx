import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserInfo } from '../core/identity/userInfo';
import type { BackupFile } from '../exchange/backupTypes';
import { isAppLockEnabled, setPin } from '../lock/appLockStore';
import { setClipboardWriter } from '../platform/clipboard';
import { kv } from '../platform/kv';
import { setPageControl } from '../platform/page';
import { secrets } from '../platform/secureStore';
import { AUTO_BACKUP_KEYS, autoBackupPasswordName } from './autoBackup';
import { CloudBackupScreen } from './CloudBackupScreen';
import { CloudRestoreScreen } from './CloudRestoreScreen';
import type { SnapshotResult } from './cloudSnapshot';

const service = vi.hoisted(() => ({
  createCloudBackup: vi.fn<(password: string) => Promise<SnapshotResult>>(),
  restoreFromCloud: vi.fn<(code: string, password: string) => Promise<SnapshotResult>>(),
  mergeSnapshot: vi.fn<(document: BackupFile) => Promise<{ billCount: number; errors: string[] }>>(),
}));

vi.mock('./cloudSnapshot', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./cloudSnapshot')>()),
  createCloudBackup: service.createCloudBackup,
  restoreFromCloud: service.restoreFromCloud,
}));
vi.mock('./snapshotMerge', () => ({ mergeSnapshot: service.mergeSnapshot }));

const document = { version: '2.0', exportedAt: 0, deviceFingerprint: '', data: { bills: [] } } as BackupFile;

let copied: string[];
let reloads: number;

beforeEach(() => {
  copied = [];
  reloads = 0;
  setClipboardWriter(async (text) => {
    copied.push(text);
  });
  setPageControl({
    reload: () => {
      reloads++;
    },
    scrollToTop: () => {},
  });
  vi.clearAllMocks();
});

afterEach(() => {
  setClipboardWriter(null);
  setPageControl(null);
});

async function dismissAlert(title: string, message: string): Promise<void> {
  const alert = await screen.findByRole('dialog', { name: title });
  expect(
    within(alert).getByText((_, element) => element?.textContent === message && element.tagName === 'P'),
  ).toBeTruthy();
  await userEvent.click(within(alert).getByRole('button', { name: '好的' }));
}

function renderBackup(loggedIn = true) {
  const props = { onBack: vi.fn(), userLoggedIn: loggedIn, onNeedLogin: vi.fn(), onBackupTimeUpdate: vi.fn() };
  render(<CloudBackupScreen {...props} />);
  return props;
}

function renderRestore(loggedIn = true) {
  const props = { onBack: vi.fn(), userLoggedIn: loggedIn, onNeedLogin: vi.fn(), onRestoreSuccess: vi.fn() };
  render(<CloudRestoreScreen {...props} />);
  return props;
}

describe('cloud backup screen', () => {
  const start = () => screen.getByRole('button', { name: '开始云备份' });

  it('keeps the start button disabled below 8 characters; any 8 are accepted', async () => {
    renderBackup();
    const field = screen.getByPlaceholderText('至少8位密码');
    expect(start()).toHaveProperty('disabled', true);
    await userEvent.type(field, '1234567');
    expect(start()).toHaveProperty('disabled', true);
    await userEvent.type(field, ' ');
    expect(start()).toHaveProperty('disabled', false);
    await userEvent.clear(field);
    await userEvent.type(field, '🔑🔑🔑🔑🔑🔑🔑');
    expect(start()).toHaveProperty('disabled', true);
  });

  it('switches the field between masked and plain', async () => {
    renderBackup();
    const field = screen.getByPlaceholderText('至少8位密码');
    expect(field).toHaveProperty('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field).toHaveProperty('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field).toHaveProperty('type', 'password');
  });

  it('asks for a login instead of backing up when none is logged in', async () => {
    const props = renderBackup(false);
    await userEvent.type(screen.getByPlaceholderText('至少8位密码'), 'long enough');
    await userEvent.click(start());
    expect(props.onNeedLogin).toHaveBeenCalledOnce();
    expect(service.createCloudBackup).not.toHaveBeenCalled();
  });

  it('shows the code and size, stores and hands over the backup time at once, copies the code', async () => {
    service.createCloudBackup.mockResolvedValue({
      success: true,
      relayCode: 'QWE234',
      expiresIn: 86_400,
      fileSize: 2048,
    });
    const props = renderBackup();
    await userEvent.type(screen.getByPlaceholderText('至少8位密码'), 'long enough');
    await userEvent.click(start());

    const card = await screen.findByTestId('backup-result');
    expect(within(card).getByText('备份成功！')).toBeTruthy();
    expect(within(card).getByTestId('relay-code').textContent).toBe('QWE234');
    expect(within(card).getByText('2.0 KB')).toBeTruthy();
    expect(service.createCloudBackup).toHaveBeenCalledWith('long enough', expect.anything());
    const stored = kv().getItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME);
    expect(stored).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(props.onBackupTimeUpdate).toHaveBeenCalledWith(stored);
    // The password is kept only when the user asked for it.
    expect(secrets().get(AUTO_BACKUP_KEYS.PASSWORD)).toBeNull();

    await userEvent.click(within(card).getByRole('button', { name: '复制提取码' }));
    await dismissAlert('复制成功', '提取码已复制到剪贴板');
    expect(copied).toEqual(['QWE234']);
  });

  it('shows a failure as an alert and in the red box, which the next success replaces', async () => {
    service.createCloudBackup.mockResolvedValueOnce({
      success: false,
      error: '备份文件过大',
      message: '云备份过程中发生错误',
    });
    renderBackup();
    await userEvent.type(screen.getByPlaceholderText('至少8位密码'), 'long enough');
    await userEvent.click(start());
    await dismissAlert('备份失败', '云备份过程中发生错误');
    expect(screen.getByRole('alert').textContent).toBe('云备份过程中发生错误');

    service.createCloudBackup.mockResolvedValueOnce({ success: true, relayCode: 'QWE234', fileSize: 10 });
    await userEvent.click(start());
    expect(await screen.findByTestId('relay-code')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the password for the auto backup when asked, and forgets it when unticked', async () => {
    await setUserInfo({ userId: 'o-7', tenantId: 'o-7', username: 'n', openId: 'o-7' });
    service.createCloudBackup.mockResolvedValue({ success: true, relayCode: 'QWE234', fileSize: 10 });
    renderBackup();
    const keep = screen.getByRole('checkbox', { name: '记住密码，用于自动备份' });
    expect(keep).toHaveProperty('checked', false);
    await userEvent.click(keep);
    await userEvent.type(screen.getByPlaceholderText('至少8位密码'), 'auto pass 8');
    await userEvent.click(start());
    await waitFor(() => expect(secrets().get(autoBackupPasswordName('o-7'))).toBe('auto pass 8'));
    expect(kv().getItem(AUTO_BACKUP_KEYS.PASSWORD)).toBeNull();
    expect(kv().getItem(autoBackupPasswordName('o-7'))).toBeNull();
    await userEvent.click(keep);
    await waitFor(() => expect(secrets().get(autoBackupPasswordName('o-7'))).toBeNull());
  });

  it('unticking "记住密码" while the backup runs keeps nothing when it ends', async () => {
    await setUserInfo({ userId: 'o-8', tenantId: 'o-8', username: 'n', openId: 'o-8' });
    let finish: (value: { success: true; relayCode: string; fileSize: number }) => void = () => {};
    service.createCloudBackup.mockReturnValueOnce(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    renderBackup();
    const keep = screen.getByRole('checkbox', { name: '记住密码，用于自动备份' });
    await userEvent.click(keep);
    await userEvent.type(screen.getByPlaceholderText('至少8位密码'), 'auto pass 9');
    await userEvent.click(start());
    await userEvent.click(keep);
    finish({ success: true, relayCode: 'QWE234', fileSize: 10 });
    expect(await screen.findByTestId('relay-code')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(secrets().get(autoBackupPasswordName('o-8'))).toBeNull();
  });
});

describe('restore screen', () => {
  const start = () => screen.getByRole('button', { name: '开始恢复' });
  const codeField = () => screen.getByPlaceholderText('如：ABC123') as HTMLInputElement;

  async function fill(code: string, password = 'backup password'): Promise<void> {
    if (code) await userEvent.type(codeField(), code);
    if (password) await userEvent.type(screen.getByPlaceholderText('备份时设置的密码'), password);
  }

  it('shows a code typed in lower case in upper case, six characters at most', async () => {
    renderRestore();
    await userEvent.type(codeField(), 'qwe234xyz');
    expect(codeField().value).toBe('QWE234');
  });

  it.each<[string, string, string]>([
    ['an empty form', '', ''],
    ['a five-character code', 'QWE23', 'backup password'],
    ['a code without password', 'QWE234', ''],
  ])('keeps the button disabled for %s', async (_, code, password) => {
    renderRestore();
    await fill(code, password);
    expect(start()).toHaveProperty('disabled', true);
    await userEvent.click(start());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['ABC123', 'QWERTO'])('refuses %s at the validation step, before any confirmation', async (code) => {
    renderRestore();
    await fill(code);
    expect(start()).toHaveProperty('disabled', false);
    await userEvent.click(start());
    await dismissAlert('提取码错误', '请输入有效的6位提取码');
    expect(screen.queryByRole('dialog', { name: '确认恢复数据' })).toBeNull();
    expect(service.restoreFromCloud).not.toHaveBeenCalled();
  });

  it('asks for a login first, before the code is looked at', async () => {
    const props = renderRestore(false);
    await fill('QWERTO');
    await userEvent.click(start());
    expect(props.onNeedLogin).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends and writes nothing when the confirmation is declined', async () => {
    renderRestore();
    await fill('qwe234');
    await userEvent.click(start());
    const confirm = await screen.findByRole('dialog', { name: '确认恢复数据' });
    expect(within(confirm).getByText('云端数据将导入到本地，与现有数据合并（不覆盖）。确认继续？')).toBeTruthy();
    await userEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(service.restoreFromCloud).not.toHaveBeenCalled();
    expect(service.mergeSnapshot).not.toHaveBeenCalled();
    expect(start()).toHaveProperty('disabled', false);
  });

  it('merges, reports the bill count, and only after the alert clears the lock and reloads', async () => {
    expect(setPin('1234')).toBe(true);
    expect(isAppLockEnabled()).toBe(true);
    service.restoreFromCloud.mockResolvedValue({ success: true, data: document, message: '数据恢复成功！' });
    service.mergeSnapshot.mockResolvedValue({ billCount: 12, errors: [] });
    const props = renderRestore();
    await fill('qwe234');
    await userEvent.click(start());
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '确认恢复数据' })).getByRole('button', { name: '确定' }),
    );

    await screen.findByRole('dialog', { name: '恢复成功' });
    expect(service.restoreFromCloud).toHaveBeenCalledWith('QWE234', 'backup password', expect.anything());
    expect(service.mergeSnapshot).toHaveBeenCalledWith(document);
    expect(reloads).toBe(0);
    expect(isAppLockEnabled()).toBe(true);
    await dismissAlert('恢复成功', '共导入 12 条账单');
    await waitFor(() => expect(reloads).toBe(1));
    expect(isAppLockEnabled()).toBe(false);
    expect(props.onRestoreSuccess).toHaveBeenCalledOnce();
  });

  it('lists refused records under the count', async () => {
    service.restoreFromCloud.mockResolvedValue({ success: true, data: document });
    service.mergeSnapshot.mockResolvedValue({ billCount: 3, errors: ['账单 bad: 金额无效'] });
    renderRestore();
    await fill('qwe234');
    await userEvent.click(start());
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '确认恢复数据' })).getByRole('button', { name: '确定' }),
    );
    await dismissAlert('恢复成功', '共导入 3 条账单\n\n以下内容未能导入：\n账单 bad: 金额无效');
  });

  it.each<[string, () => void, string]>([
    [
      'a wrong password',
      () =>
        service.restoreFromCloud.mockResolvedValue({
          success: false,
          error: '密码错误',
          message: '解密失败：密码不正确，请检查后重试',
        }),
      '解密失败：密码不正确，请检查后重试',
    ],
    [
      'a failed merge',
      () => {
        service.restoreFromCloud.mockResolvedValue({ success: true, data: document });
        service.mergeSnapshot.mockRejectedValue(new Error('事务失败: 磁盘已满'));
      },
      '事务失败: 磁盘已满',
    ],
  ])('reports %s in one alert and stays open with the entries', async (_, arrange, message) => {
    arrange();
    renderRestore();
    await fill('qwe234');
    await userEvent.click(start());
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '确认恢复数据' })).getByRole('button', { name: '确定' }),
    );
    await dismissAlert('恢复失败', message);
    expect(reloads).toBe(0);
    expect(codeField().value).toBe('QWE234');
    expect(start()).toHaveProperty('disabled', false);
  });
});
