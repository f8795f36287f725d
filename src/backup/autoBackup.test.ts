// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logoutWithConfirm } from '../account/accountActions';
import { billService } from '../bookkeeping/billService';
import { getDB } from '../core/db/manager';
import { getUserInfo, logout, setUserInfo } from '../core/identity/userInfo';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { secrets } from '../platform/secureStore';
import { captureLog, makeBill } from '../test/fixtures';
import {
  AUTO_BACKUP_DELAY_MS,
  AUTO_BACKUP_KEYS,
  autoBackupPasswordName,
  hasAutoBackupPassword,
  keepAutoBackupPassword,
  triggerAutoBackup,
} from './autoBackup';
import { installAutoBackup } from './autoBackupListener';
import { type InProcessService, startInProcessService } from './testService';

/**
 * Given with its offset, so the instant is the same on any machine: 10:00 at +08:00 is 02:00 UTC.
 * The display text expected below, 05/01 10:00, is this moment in +08:00.
 */
const START = Date.parse('2024-05-01T10:00:00+08:00');
const HOUR = 3_600_000;

/**
 * Replaced before each test, so its list of sent requests starts fresh.
 */
let service: InProcessService;

/**
 * Counts by path, because logging in also sends requests that must not be taken for uploads.
 */
const uploads = () => service.sent.filter((request) => request.path.startsWith('/api/snapshot/upload')).length;

/** Lets the delayed attempt run to its end: the delay, then the real work on real promises. */
async function runDelayedAttempt(): Promise<void> {
  // The async variant lets pending promises run between timers, which the attempt needs to get
  // past its delay.
  await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
}

beforeEach(async () => {
  // Just the clock and the timeouts are faked. Other scheduling stays real, so the backup's own
  // asynchronous work can finish without being stepped by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: START });
  service = await startInProcessService();
});

afterEach(() => {
  // installAutoBackup registers a listener on the shared billService; left in place, it would
  // start backups from bills confirmed in later tests.
  billService.setConfirmListener(null);
  service.stop();
  vi.useRealTimers();
});

// The backups do their real work here, so the limit is far above the default.
describe('triggerAutoBackup', { timeout: 60_000 }, () => {
  it('does nothing without a login and leaves the stamp alone', async () => {
    // A password is present on purpose, so the missing login is the one thing that can stop the
    // attempt.
    await secrets().set(AUTO_BACKUP_KEYS.PASSWORD, 'kept-password');
    await triggerAutoBackup();
    await runDelayedAttempt();
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_TIME)).toBeNull();
    expect(service.sent).toEqual([]);
  });

  it('with a login but no kept password only stamps the hour', async () => {
    await service.logIn();
    // Taken after the login, whose own requests would otherwise spoil the comparison.
    const before = service.sent.length;
    // Not awaited yet, as the attempt waits on a faked timeout and would never settle. The stamp
    // is checked straight away, which shows it is written before the first wait.
    const attempt = triggerAutoBackup();
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_TIME)).toBe(String(START));
    await runDelayedAttempt();
    await attempt;
    expect(service.sent.length).toBe(before);
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME)).toBeNull();
  });

  it('two confirmations within the hour start one upload; an hour later the next one starts another', async () => {
    const { lines } = captureLog();
    installAutoBackup();
    await service.logIn();
    await keepAutoBackupPassword('kept-password');
    await getDB().bills.bulkPut([makeBill('p1', { status: 'pending' }), makeBill('p2', { status: 'pending' })]);

    expect(await billService.confirmBill('p1')).toBe(true);
    // One second later the first attempt has already stamped the hour, so the second confirmation
    // finds the stamp and starts nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await billService.confirmBill('p2')).toBe(true);
    await runDelayedAttempt();
    // The confirmation listener started this attempt, so the test has no promise to await and
    // polls for the recorded time instead.
    await vi.waitFor(() => expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME)).toBe('05/01 10:00'));
    expect(uploads()).toBe(1);
    // Still the moment of the first confirmation; the second one, a second later, did not move it.
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_TIME)).toBe(String(START));

    // 3,599,999 ms after the stamp is still inside the hour. This call can be awaited directly,
    // because it returns without starting the delay.
    vi.setSystemTime(START + HOUR - 1);
    await triggerAutoBackup();
    expect(uploads()).toBe(1);

    // At exactly 3,600,000 ms the hour counts as over, so the limit itself belongs to the next
    // window.
    vi.setSystemTime(START + HOUR);
    const next = triggerAutoBackup();
    await runDelayedAttempt();
    await next;
    expect(uploads()).toBe(2);

    // The codes of both snapshots appear in no log line.
    const codes = service.issuedCodes();
    // Makes sure there are two codes to look for; with an empty list the loop below would pass
    // without checking anything.
    expect(codes).toHaveLength(2);
    expect(lines.filter((line) => line.includes('☁️ 自动备份成功:'))).toHaveLength(2);
    for (const code of codes) expect(lines.join('\n')).not.toContain(code);
  });

  it('a logout during the delay uploads nothing', async () => {
    await service.logIn();
    await keepAutoBackupPassword('kept-password');
    const attempt = triggerAutoBackup();
    // The logout falls between the trigger and the end of the delay, so the upload can be stopped
    // only by a check made after the wait.
    await logout();
    await runDelayedAttempt();
    await attempt;
    expect(uploads()).toBe(0);
  });

  it('a refused upload is ignored: no time recorded, nothing raised', async () => {
    await service.logIn();
    await keepAutoBackupPassword('kept-password');
    // Swapped in after the login, so from here on each request gets a 413, the upload included.
    setFetch(async () => new Response(JSON.stringify({ detail: '备份文件过大' }), { status: 413 }));
    const attempt = triggerAutoBackup();
    await runDelayedAttempt();
    await expect(attempt).resolves.toBeUndefined();
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_CLOUD_BACKUP_TIME)).toBeNull();
    // The failed attempt keeps its stamp, so it uses up the hour just as a successful one does.
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_TIME)).toBe(String(START));
  });

  it('two accounts on one device never share the password; a logout forgets it; the old device-wide one is never used', async () => {
    const first = await service.logIn();
    // A value under the old shared name does not count as a kept password, and keeping a new one
    // for the account removes it.
    await secrets().set(AUTO_BACKUP_KEYS.PASSWORD, 'device-wide-of-old');
    expect(hasAutoBackupPassword()).toBe(false);
    await keepAutoBackupPassword('pass of A');
    expect(secrets().get(AUTO_BACKUP_KEYS.PASSWORD)).toBeNull();
    expect(secrets().get(autoBackupPasswordName(first))).toBe('pass of A');

    // Another account on the same device: nothing kept for it, so nothing is uploaded under A's secret.
    const info = getUserInfo();
    // Changes the identity without a logout, so the first account's password is still stored when
    // the second one is checked.
    await setUserInfo({
      ...(info ?? { userId: 'b', tenantId: 'b', username: 'b' }),
      userId: 'open-B',
      openId: 'open-B',
    });
    expect(hasAutoBackupPassword()).toBe(false);
    const attempt = triggerAutoBackup();
    await runDelayedAttempt();
    await attempt;
    expect(uploads()).toBe(0);

    // A's logout takes A's password with it.
    await setUserInfo({ ...(info ?? { userId: 'a', tenantId: 'a', username: 'a' }), openId: first });
    // Back under the first openId the password is found again, which shows the switch had hidden
    // it and not deleted it.
    expect(hasAutoBackupPassword()).toBe(true);
    // Answers the confirmation with yes and ignores alerts, so the logout runs to its end without
    // a screen.
    const dialogs = { showConfirm: async () => true, showAlert: async () => {} };
    expect(await logoutWithConfirm(dialogs, { logout: async () => {}, deleteAccount: async () => {} })).toBe(true);
    expect(secrets().get(autoBackupPasswordName(first))).toBeNull();
  });

  it('reads a stamp from the future (the clock was set back) as no stamp', async () => {
    await service.logIn();
    // Five hours ahead gives an age of minus five hours, which a plain 'less than an hour' test
    // would take as recent and block until the clock caught up.
    kv().setItem(AUTO_BACKUP_KEYS.LAST_TIME, String(START + 5 * HOUR));
    const attempt = triggerAutoBackup();
    // The future stamp is replaced by the present time, so the hourly limit works from the
    // corrected clock again.
    expect(kv().getItem(AUTO_BACKUP_KEYS.LAST_TIME)).toBe(String(START));
    await runDelayedAttempt();
    await attempt;
  });
});
