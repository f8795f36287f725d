/*
 * Drives WechatVerification with a fake scene service and faked timers, while the ledger
 * databases, the stored login and the account actions are the real ones. The groups follow the
 * life of an account: waiting and expiry, the switch after verification, failures during it, and
 * deletion. sceneApi supplies answers that keep a run waiting unless a test overrides them, and
 * verifyWith carries a run to its outcome. Many assertions read the databases themselves and not
 * just the reported state, because the point is which bills survive where.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentLedgerId } from '../bookkeeping/currentLedger';
import { checkDatabase } from '../core/db/databaseCopies';
import { getDB, initializeDatabase } from '../core/db/manager';
import type { Bill } from '../core/db/records';
import { getUserInfo, isLoggedIn } from '../core/identity/userInfo';
import { deferred } from '../net/testTransport';
import { captureLog, makeBill } from '../test/fixtures';
import { deleteAccountWithConfirm, logoutWithConfirm } from './accountActions';
import {
  formatCountdown,
  MIGRATION_FAILED,
  SKIP_MIGRATION_FAILED,
  type WechatSceneApi,
  WechatVerification,
} from './wechatVerification';

/**
 * By default the code is granted without an expiry and a poll answers nothing, so the run just
 * waits. polls counts calls of the default poll only: a test that overrides poll leaves it at 0.
 */
function sceneApi(overrides: Partial<WechatSceneApi> = {}): WechatSceneApi & { polls: number } {
  const api = {
    polls: 0,
    generate: vi.fn(async () => ({ success: true, scene_id: 's1', code: '123456' })),
    async poll() {
      api.polls++;
      return {};
    },
    deviceId: async () => 'fp',
    ...overrides,
  };
  return api;
}

function bill(id: string, tenantId: string): Bill {
  return makeBill(id, { tenantId });
}

/**
 * The id is 21 characters, longer than the 16 that go into the tenant id, so a test can see the
 * cut.
 */
const verified = { verified: true, openid: 'oOPEN1234567890abcdef', token: 'tok' };

/**
 * Runs up to the first poll at 3000 ms, then waits, because the switch that follows does real
 * asynchronous database work that may not be finished when the timers have advanced. error is
 * accepted as an outcome too, so failing switches can use the same helper.
 */
async function verifyWith(api: WechatSceneApi): Promise<WechatVerification> {
  const v = new WechatVerification(api);
  await v.startAuth();
  await vi.advanceTimersByTimeAsync(3000);
  await vi.waitFor(() => expect(['verified', 'migrating', 'error']).toContain(v.getState().status));
  return v;
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('verification timers', () => {
  it('counts down from 300 when the answer has no expiry and expires without an error text', async () => {
    const api = sceneApi();
    const v = new WechatVerification(api);
    await v.startAuth();
    expect(v.getState()).toMatchObject({
      status: 'waiting',
      code: '123456',
      sceneId: 's1',
      expiresIn: 300,
      countdown: 300,
    });
    expect(formatCountdown(v.getState().countdown)).toBe('5:00');
    // 300 ticks in two steps: after 235 seconds 65 are left, shown as 1:05, and 65 more bring the
    // count to 0.
    await vi.advanceTimersByTimeAsync(235_000);
    expect(formatCountdown(v.getState().countdown)).toBe('1:05');
    await vi.advanceTimersByTimeAsync(65_000);
    // error stays null because the local countdown sets only the status and the count, unlike an
    // expiry the poll reports.
    expect(v.getState()).toMatchObject({ status: 'expired', countdown: 0, error: null });
    const polls = api.polls;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.polls).toBe(polls);
  });

  it('expiry reported by the poll sets the error text; poll failures only log', async () => {
    const { lines } = captureLog();
    let call = 0;
    // The first poll, at 3 s, rejects; the second, at 6 s, reports the expiry. The run must
    // survive the first, since a failed poll only logs and the next interval asks again.
    const v = new WechatVerification(
      sceneApi({
        poll: async () => {
          call++;
          if (call === 1) throw new Error('offline');
          return { expired: true };
        },
      }),
    );
    await v.startAuth();
    await vi.advanceTimersByTimeAsync(3000);
    expect(v.getState().status).toBe('waiting');
    expect(lines).toContain('warn Poll failed: offline');
    await vi.advanceTimersByTimeAsync(3000);
    expect(v.getState()).toMatchObject({ status: 'expired', error: '验证码已过期' });
  });

  // The first answer carries its own message, which is shown as it is. The second claims success
  // but has no scene_id, which counts as a failure too, and with no message the fixed text is
  // used.
  it.each([
    [{ success: false, message: '设备被限制' }, '设备被限制'],
    [{ success: true, code: '1' }, '生成验证码失败'],
  ])('a generate answer %o fails with "%s"; retry starts over', async (answer, text) => {
    const api = sceneApi({ generate: vi.fn(async () => answer) });
    const v = new WechatVerification(api);
    await v.startAuth();
    expect(v.getState()).toMatchObject({ status: 'error', error: text });
    await v.retry();
    expect(api.generate).toHaveBeenCalledTimes(2);
  });

  it('a generate failure without a message reads "微信认证服务异常"; cancel restores the start', async () => {
    // An Error with an empty message is the case here: the empty string is falsy, so the fallback
    // text takes its place.
    const v = new WechatVerification(sceneApi({ generate: vi.fn(async () => Promise.reject(new Error(''))) }));
    await v.startAuth();
    expect(v.getState()).toMatchObject({ status: 'error', error: '微信认证服务异常' });
    v.cancel();
    expect(v.getState()).toMatchObject({ status: 'idle', error: null, code: null, countdown: 0 });
  });
});

describe('account switch', () => {
  const accountDb = `VantorLedger_${verified.openid}`;

  it('an account the owner refuses is never logged in: the verification ends in error with the refusal', async () => {
    await getDB().bills.add(bill('guest-1', 'device_x'));
    await initializeDatabase();
    const refuseAccount = vi.fn((openId: string) => (openId === verified.openid ? '不是这个账号' : null));
    const v = new WechatVerification(sceneApi({ poll: async () => verified }), { refuseAccount });
    await v.startAuth();
    await vi.advanceTimersByTimeAsync(3000);
    // No further waiting is needed: a refusal is set in the poll's own callback, before the switch
    // touches a database.
    expect(v.getState()).toMatchObject({ status: 'error', error: '不是这个账号' });
    expect(refuseAccount).toHaveBeenCalledWith(verified.openid);
    expect(isLoggedIn()).toBe(false);
    expect(getDB().name).toBe('VantorLedger');
    expect(await checkDatabase('VantorLedger')).toEqual({ exists: true, billCount: 1 });
  });

  it('a guest database with ledgers and settings but no bills counts as empty and is cleared', async () => {
    await initializeDatabase();
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    // Reaching verified directly means the guest was reported as not existing although
    // initializeDatabase had filled it; an existing guest would have led to the migration choice.
    expect(v.getState()).toMatchObject({ status: 'verified', openid: verified.openid });
    expect(getUserInfo()).toEqual({
      userId: verified.openid,
      tenantId: 'wx_oOPEN1234567890a',
      username: '微信用户',
      openId: verified.openid,
      token: 'tok',
    });
    expect(getDB().name).toBe(accountDb);
    expect((await getDB().ledgers.toArray()).map((l) => l.tenantId)).toEqual([verified.openid]);
    expect(getCurrentLedgerId()).toBe('default');
    const guest = await checkDatabase('VantorLedger');
    expect(guest.billCount).toBe(0);
  });

  it('an account with bills is used as it is and the guest bills stay', async () => {
    await getDB().bills.add(bill('guest-1', 'device_x'));
    await initializeDatabase();
    const { LedgerDatabase } = await import('../core/db/database');
    // The account's database is filled through a connection of its own, without logging in, and
    // closed before the verification opens the same database.
    const account = new LedgerDatabase(accountDb);
    await account.bills.add(bill('acct-1', verified.openid));
    account.close();
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    expect(v.getState().status).toBe('verified');
    expect((await getDB().bills.toArray()).map((b) => b.id)).toEqual(['acct-1']);
    expect(await checkDatabase('VantorLedger')).toEqual({ exists: true, billCount: 1 });
  });

  it('migration moves the guest bills into the account; guest mode then starts empty', async () => {
    await getDB().bills.bulkAdd([bill('g1', 'device_x'), bill('g2', 'device_x')]);
    const { lines } = captureLog();
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    expect(v.getState()).toMatchObject({ status: 'migrating', needsMigration: true, guestBillCount: 2 });
    // The login is stored before the choice is offered, so the user counts as logged in while
    // still at migrating.
    expect(isLoggedIn()).toBe(true);
    expect(await v.confirmMigration()).toBe(true);
    expect(v.getState()).toMatchObject({ status: 'verified', needsMigration: false });
    expect(lines).toContain('info [WechatAuth] 迁移完成，共 2 条账单');
    // The copy keeps the ids and replaces the tenant device_x with the account's id, which
    // copyDatabase gets as its third argument.
    expect((await getDB().bills.toArray()).map((b) => [b.id, b.tenantId])).toEqual([
      ['g1', verified.openid],
      ['g2', verified.openid],
    ]);
    await logoutWithConfirm(
      { showConfirm: async () => true, showAlert: async () => {} },
      {
        logout: () => Promise.reject(new Error('unreachable')),
        deleteAccount: async () => {},
      },
    );
    expect(getDB().name).toBe('VantorLedger');
    expect(await getDB().bills.count()).toBe(0);
  });

  it('a failed copy keeps the choice and changes nothing', async () => {
    await getDB().bills.add(bill('g1', 'device_x'));
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    const copies = await import('../core/db/databaseCopies');
    const { LedgerDatabase } = await import('../core/db/database');
    // Only the next open fails, so the migration breaks while the later check can open databases
    // again.
    vi.spyOn(LedgerDatabase.prototype, 'open').mockRejectedValueOnce(new Error('disk'));
    expect(await v.confirmMigration()).toBe(false);
    expect(v.getState().status).toBe('migrating');
    // The guest database is cleared only after a successful copy, so its bill must still be there.
    expect(await copies.checkDatabase('VantorLedger')).toEqual({ exists: true, billCount: 1 });
  });

  it('skip starts the account empty; after logout the guest bills are back', async () => {
    await getDB().bills.add(bill('g1', 'device_x'));
    const storedAnswers = { delete: vi.fn(async () => true) };
    vi.stubGlobal('caches', storedAnswers);
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    // Each switch drops the stored answers: the quota stored for one side is not the other's.
    expect(storedAnswers.delete).toHaveBeenCalledTimes(1);
    await v.skipMigration();
    expect(v.getState().status).toBe('verified');
    expect(getDB().name).toBe(accountDb);
    expect(await getDB().bills.count()).toBe(0);
    const dialogs = { showConfirm: vi.fn(async () => true), showAlert: vi.fn(async () => {}) };
    expect(await logoutWithConfirm(dialogs, { logout: async () => {}, deleteAccount: async () => {} })).toBe(true);
    // One deletion at login and one at logout; the skip in between adds none, since it does not
    // change who is logged in.
    expect(storedAnswers.delete).toHaveBeenCalledTimes(2);
    expect(storedAnswers.delete).toHaveBeenLastCalledWith('vantor-ledger-api-v1');
    expect(dialogs.showConfirm).toHaveBeenCalledWith(
      '退出登录',
      expect.stringContaining('\n\n• AI 配额恢复为游客限制（3次/天）'),
    );
    expect(isLoggedIn()).toBe(false);
    expect((await getDB().bills.toArray()).map((b) => b.id)).toEqual(['g1']);
  });
});

describe('switch failures', () => {
  it('of two verifying answers in flight only the first switches the account', async () => {
    await getDB().bills.add(bill('g1', 'device_x'));
    // Two answers held open: the poll at 3 s takes the first and the one at 6 s the second, so
    // both are in flight before either resolves.
    const answers = [deferred<typeof verified>(), deferred<typeof verified>()];
    let call = 0;
    const v = new WechatVerification(sceneApi({ poll: () => answers[call++].promise }));
    await v.startAuth();
    await vi.advanceTimersByTimeAsync(3000);
    // A slow service: the second poll starts before the first one has answered.
    await vi.advanceTimersByTimeAsync(3000);
    const copies = await import('../core/db/databaseCopies');
    const checks = vi.spyOn(copies, 'checkDatabase');
    // Both resolve together, while the status is still waiting because the switch is busy with the
    // databases. The status check alone would let the second answer through; verifiedRun, set
    // before the switch begins, is what stops it.
    answers[0].resolve(verified);
    answers[1].resolve(verified);
    await vi.waitFor(() => expect(v.getState().status).toBe('migrating'));
    // Gives a wrongly started second switch a chance to make its reads before they are counted.
    await vi.advanceTimersByTimeAsync(0);
    // One switch reads the guest and the account database once each.
    expect(checks).toHaveBeenCalledTimes(2);
  });

  it('a switch that fails after the login was stored undoes the login', async () => {
    const { LedgerDatabase } = await import('../core/db/database');
    const { lines } = captureLog();
    // Kept before the spy replaces it, so the guest database still opens with the real method and
    // only names containing the account's id fail. The undo needs that, as it goes back to the
    // guest database.
    const open = LedgerDatabase.prototype.open;
    vi.spyOn(LedgerDatabase.prototype, 'open').mockImplementation(function (this: InstanceType<typeof LedgerDatabase>) {
      return this.name.includes(verified.openid) ? (Promise.reject(new Error('disk full')) as never) : open.call(this);
    });
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    vi.restoreAllMocks();
    expect(v.getState()).toMatchObject({ status: 'error', error: 'disk full' });
    expect(getUserInfo()).toBeUndefined();
    expect(isLoggedIn()).toBe(false);
    expect(getDB().name).toBe('VantorLedger');
    expect(lines).toContain('info [WechatAuth] 已撤销登录，回到游客模式');
  });

  // Each row pairs a choice with the text it must leave behind; both methods catch their failure
  // and resolve to false.
  it.each([
    ['skip', (v: WechatVerification) => v.skipMigration(), SKIP_MIGRATION_FAILED],
    ['migration', (v: WechatVerification) => v.confirmMigration(), MIGRATION_FAILED],
  ])('a failed %s stays on the choice with its text and never rejects', async (_name, choose, text) => {
    await getDB().bills.add(bill('g1', 'device_x'));
    const v = await verifyWith(sceneApi({ poll: async () => verified }));
    const { LedgerDatabase } = await import('../core/db/database');
    vi.spyOn(LedgerDatabase.prototype, 'open').mockRejectedValue(new Error('disk'));
    await expect(choose(v)).resolves.toBe(false);
    vi.restoreAllMocks();
    expect(v.getState()).toMatchObject({ status: 'migrating', needsMigration: true, error: text });
  });
});

describe('account deletion', () => {
  const accountDb = `VantorLedger_${verified.openid}`;

  // With no guest bills the verification ends in verified, so getDB is the account's database and
  // the bill goes there.
  async function loggedInWithBill(): Promise<void> {
    await verifyWith(sceneApi({ poll: async () => verified }));
    await getDB().bills.add(bill('a1', verified.openid));
  }

  it('a refusal by the server changes nothing locally', async () => {
    await loggedInWithBill();
    const dialogs = {
      showConfirm: vi.fn(async (_title: string, _message: string) => true),
      showAlert: vi.fn(async () => {}),
    };
    // The server is asked before anything local is deleted, so its refusal leaves the login and
    // the bill. The empty message makes the alert use the fallback text.
    const deleted = await deleteAccountWithConfirm(dialogs, () => {}, {
      logout: async () => {},
      deleteAccount: () => Promise.reject(new Error('')),
    });
    expect(deleted).toBe(false);
    expect(dialogs.showConfirm.mock.calls[1][1]).toContain('账号 微信用户 的所有本地数据将被永久删除。');
    expect(dialogs.showAlert).toHaveBeenCalledWith('注销失败', '服务器错误，请重试', 'error');
    expect(isLoggedIn()).toBe(true);
    expect(await checkDatabase(accountDb)).toEqual({ exists: true, billCount: 1 });
  });

  it('an accepted deletion removes the account database and returns to guest mode', async () => {
    await loggedInWithBill();
    const dialogs = { showConfirm: vi.fn(async () => true), showAlert: vi.fn(async () => {}) };
    const onSignedOut = vi.fn();
    const deleteAccount = vi.fn(async () => {});
    const storedAnswers = { delete: vi.fn(async () => true) };
    // Stubbed after the login, so the deletion checked below belongs to the account removal and
    // not to the login.
    vi.stubGlobal('caches', storedAnswers);
    expect(await deleteAccountWithConfirm(dialogs, onSignedOut, { logout: async () => {}, deleteAccount })).toBe(true);
    expect(storedAnswers.delete).toHaveBeenCalledWith('vantor-ledger-api-v1');
    expect(deleteAccount).toHaveBeenCalledWith(verified.openid);
    // Both questions are asked in the danger tone.
    expect(dialogs.showConfirm.mock.calls.map((call: unknown[]) => [call[0], call[3]])).toEqual([
      ['注销账号', { danger: true }],
      ['最终确认', { danger: true }],
    ]);
    expect(onSignedOut).toHaveBeenCalled();
    expect(dialogs.showAlert).toHaveBeenLastCalledWith('注销成功', '账号已注销，微信绑定已解除', 'success');
    expect(getDB().name).toBe('VantorLedger');
    expect(await checkDatabase(accountDb)).toEqual({ exists: false, billCount: 0 });
  });

  it('declining either question stops', async () => {
    await loggedInWithBill();
    // Yes to the first question and no to the second; a further question would get false.
    const answers = [true, false];
    const deleteAccount = vi.fn(async () => {});
    const dialogs = { showConfirm: vi.fn(async () => answers.shift() ?? false), showAlert: vi.fn(async () => {}) };
    expect(await deleteAccountWithConfirm(dialogs, () => {}, { logout: async () => {}, deleteAccount })).toBe(false);
    expect(deleteAccount).not.toHaveBeenCalled();
  });
});
