/*
 * Drives the PIN lock through the page: setup, unlocking by keypad and keyboard, locking after the
 * page was hidden, and the reset after a WeChat verification. Tests that need an existing PIN
 * write it straight to localStorage under the app_lock keys and then reload, so that the app
 * starts with it. The site has to be opened before that, because localStorage belongs to its
 * origin. Results are read from the dialogs, the label that counts the entered digits, and the
 * stored keys.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { consentedDevice } from './support/deviceState';

/**
 * Left unset or empty, every call to shoot returns at once and the tests run without touching the
 * viewport.
 */
const SHOTS = process.env.LOCK_SHOTS_DIR;

/** Screenshots for looking at the screens, at the two phone sizes; only when asked for. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
  // The test goes on at 390x844 after a shot, whatever size it had before.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Stores a PIN the way the lock store does: SHA-256 of the digits followed by the salt's hex text. */
async function storePin(page: Page, pin: string, extra: Record<string, string> = {}): Promise<void> {
  // The 16 bytes become 32 hex characters, and that text is what gets hashed: a four-digit PIN
  // makes an input of 36 characters.
  const salt = randomBytes(16).toString('hex');
  const hash = createHash('sha256')
    .update(pin + salt)
    .digest('hex');
  // The function runs in the browser and cannot see this scope, so the items travel as an
  // argument. Keys in extra are spread last and can replace the defaults.
  await page.evaluate(
    (items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    },
    { 'app_lock:pin_salt': salt, 'app_lock:pin_hash': hash, 'app_lock:enabled': 'true', ...extra },
  );
}

/** Plays the page going to the background and coming back. */
async function hideAndShow(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((isHidden) => {
      // An own property on document hides the built-in getter. It has to be configurable, because
      // the second pass defines it again and would otherwise throw. document.hidden is not
      // replaced and keeps its real value.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (isHidden ? 'hidden' : 'visible'),
      });
      // Redefining the property fires nothing by itself; listeners learn of the change only
      // through this event.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: 'Tallyfox' });
const tapDigits = async (page: Page, digits: string) => {
  // Without exact, "1" would also match any button whose name merely contains a 1. Each click is
  // awaited, so the digits arrive in order.
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
};

test.describe('a fresh device', () => {
  test.use({ storageState: consentedDevice });

  test('the first-launch suggestion leads to a new PIN; after a reload the lock screen covers the app', async ({
    page,
  }) => {
    await page.goto('/');
    const suggestion = page.getByRole('dialog', { name: '建议设置锁屏密码' });
    await expect(suggestion).toBeVisible();
    await shoot(page, 'suggestion');
    await suggestion.getByRole('button', { name: '立即设置密码' }).click();

    const setup = page.getByRole('dialog', { name: '设置新密码' });
    await expect(setup).toBeVisible();
    // Setup takes up to six digits, so a shorter PIN is finished with the button that confirms its
    // length.
    await tapDigits(page, '2580');
    await expect(setup.getByRole('img', { name: '已输入 4 位，共 6 位' })).toBeVisible();
    await shoot(page, 'setup-enter');
    await setup.getByRole('button', { name: '确认使用 4 位密码' }).click();
    await expect(page.getByRole('dialog', { name: '再次确认密码' })).toBeVisible();
    // Differs in the last digit on purpose. The mismatch discards the first entry too, so below
    // the PIN is entered, confirmed by button and then repeated from the start.
    await tapDigits(page, '2581');
    await expect(page.getByText('两次输入不一致，请重新输入')).toBeVisible();
    await shoot(page, 'setup-mismatch');
    await tapDigits(page, '2580');
    await page.getByRole('button', { name: '确认使用 4 位密码' }).click();
    // Stops one digit short because the fourth completes the confirmation and closes the step
    // before it could be photographed.
    await tapDigits(page, '258');
    await shoot(page, 'setup-confirm');
    await tapDigits(page, '0');
    await expect(page.getByText('APP 锁屏密码已启用')).toBeVisible();
    await shoot(page, 'setup-done');
    await expect(page.getByRole('button', { name: /手动记账/ })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('app_lock:first_launch_done'))).toBe('done');

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.getByText('请输入解锁密码')).toBeVisible();
    // The app underneath is out of reach while locked.
    await expect(page.getByRole('button', { name: /手动记账/ })).toHaveCount(0);
    await expect(page.getByRole('img', { name: '已输入 0 位，共 4 位' })).toBeVisible();
    // Four digits are enough to be judged here, as setup stored the length. The failed entry is
    // cleared, so the right PIN can be typed straight after it.
    await tapDigits(page, '1111');
    await expect(page.getByText('密码错误，还可尝试 4 次')).toBeVisible();
    await shoot(page, 'lock-screen');
    await tapDigits(page, '2580');
    await expect(lockScreen(page)).toBeHidden();
    await expect(page.getByRole('button', { name: /手动记账/ })).toBeVisible();
  });
});

test('hidden and shown again with timeout 0 the page locks; a half-filled manual entry survives; the keyboard unlocks', async ({
  page,
}) => {
  await page.goto('/');
  await storePin(page, '4321');
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await page.keyboard.type('4321');
  await expect(lockScreen(page)).toBeHidden();

  await page.getByRole('button', { name: /手动记账/ }).click();
  await page.getByPlaceholder('0.00').fill('66.6');
  await page.getByPlaceholder('添加备注 (可选) ...').fill('锁屏之前');
  // Leaves the focus in the note field, so that keys the lock failed to catch would land there and
  // show in the value check at the end.
  await page.getByPlaceholder('添加备注 (可选) ...').focus();

  // storePin writes no timeout, so this relies on the app's default locking at once.
  await hideAndShow(page);
  await expect(lockScreen(page)).toBeVisible();
  // Typing while locked goes to the keypad, never into the field underneath. The PIN was stored
  // without its length; the first unlock learned it, so four dots are drawn now.
  await page.keyboard.type('43');
  await expect(page.getByRole('img', { name: '已输入 2 位，共 4 位' })).toBeVisible();
  // From "43" this leaves "4", and the "321" typed next completes 4321.
  await page.keyboard.press('Backspace');
  await expect(page.getByRole('img', { name: '已输入 1 位，共 4 位' })).toBeVisible();
  await page.keyboard.type('321');
  await expect(lockScreen(page)).toBeHidden();
  await expect(page.getByPlaceholder('0.00')).toHaveValue('66.6');
  await expect(page.getByPlaceholder('添加备注 (可选) ...')).toHaveValue('锁屏之前');
});

test('a six-digit PIN with one wrong digit costs one try of five', async ({ page }) => {
  await page.goto('/');
  await storePin(page, '135790', { 'app_lock:pin_length': '6' });
  await page.reload();
  await expect(page.getByRole('img', { name: '已输入 0 位，共 6 位' })).toBeVisible();
  // Only the fifth digit is wrong. The entry must be judged once, at six digits: five tries less
  // one leaves four, while checking from the fourth digit on would have used up more.
  await tapDigits(page, '135780');
  await expect(page.getByText('密码错误，还可尝试 4 次')).toBeVisible();
  await tapDigits(page, '135790');
  await expect(lockScreen(page)).toBeHidden();
});

/**
 * Sends the code shown on screen to a development route that stands in for the user's WeChat
 * message. It returns once the service has accepted the code; the page finds out later, so callers
 * wait for its reaction with a longer timeout.
 */
async function verifyThroughWechat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '忘记密码（微信重置）' }).click();
  const code = page.getByTestId('wechat-code');
  await expect(code).toBeVisible();
  await shoot(page, 'forgot-pin-wechat');
  const sent = await page.request.post('/api/dev/wechat/send-code', { data: { code: await code.textContent() } });
  expect(sent.ok()).toBe(true);
}

test('a forgotten PIN set as a guest is reset after a WeChat verification', async ({ page }) => {
  await page.goto('/');
  await storePin(page, '909090');
  await page.reload();
  await verifyThroughWechat(page);
  const setup = page.getByRole('dialog', { name: '设置新密码' });
  await expect(setup).toBeVisible({ timeout: 10_000 });
  // The old hash is gone before a new PIN is chosen.
  expect(await page.evaluate(() => localStorage.getItem('app_lock:pin_hash'))).toBeNull();
  await tapDigits(page, '1357');
  await setup.getByRole('button', { name: '确认使用 4 位密码' }).click();
  await tapDigits(page, '1357');
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(page.getByRole('button', { name: /手动记账/ })).toBeVisible();
  // The new PIN now belongs to the verified account, although the old one had no owner.
  expect(await page.evaluate(() => localStorage.getItem('app_lock:owner_open_id'))).toMatch(/^o/);
});

test('a forgotten PIN set by another account is not reset, and this device is not logged in', async ({ page }) => {
  await page.goto('/');
  // An owner that differs from the account the verification yields, which is what makes the reset
  // be refused.
  await storePin(page, '2468', { 'app_lock:owner_open_id': 'oSomeoneElse000000000000000' });
  await page.reload();
  await verifyThroughWechat(page);
  await expect(page.getByText('该微信账号不是设置锁屏密码时登录的账号', { exact: false })).toBeVisible({
    timeout: 10_000,
  });
  await shoot(page, 'forgot-pin-refused');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(lockScreen(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ledger_user_info'))).toBeNull();
  // The old PIN still unlocks, so the refusal removed nothing.
  await tapDigits(page, '2468');
  await expect(page.getByRole('button', { name: /手动记账/ })).toBeVisible();
});

test('the settings switch opens the PIN setup; cancelled it stays off, stored it turns on with its rows', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  const lockSwitch = page.getByRole('switch', { name: 'APP 锁屏密码' });
  await expect(lockSwitch).toHaveAttribute('aria-checked', 'false');

  await lockSwitch.click();
  await expect(page.getByRole('dialog', { name: '设置新密码' })).toBeVisible();
  // Leaving setup without a PIN must not switch the lock on, nor show the rows that belong to it.
  await page.getByRole('dialog', { name: '设置新密码' }).getByRole('button', { name: '返回' }).click();
  await expect(lockSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('修改 PIN 密码')).toHaveCount(0);

  await lockSwitch.click();
  await tapDigits(page, '1357');
  await page.getByRole('button', { name: '确认使用 4 位密码' }).click();
  // The confirmation completes as soon as the digits match.
  await tapDigits(page, '1357');
  await expect(lockSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('修改 PIN 密码')).toBeVisible();
  await expect(page.getByText('后台锁屏时间')).toBeVisible();

  // The reload shows that the PIN was stored and that the switch was not merely drawn as on.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await tapDigits(page, '1357');
  await expect(lockScreen(page)).toBeHidden();
});
