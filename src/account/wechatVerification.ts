/*
 * Takes a verification through a small state machine: ask for a scene and code, count down each
 * second, poll every 3 seconds, then log the account in and open its database. Listeners get each
 * new state, and the state object is replaced, not edited. Two counters guard against late
 * answers: run changes on each start and cancel, and verifiedRun marks the run already being acted
 * on. When the guest database exists and the account's does not, the run stops at migrating until
 * confirmMigration or skipMigration finishes it.
 */
import { setCurrentLedgerId } from '../bookkeeping/currentLedger';
import { checkDatabase, clearDatabase, copyDatabase } from '../core/db/databaseCopies';
import {
  accountDatabaseName,
  guestDatabaseName,
  initializeDatabase,
  switchDatabase,
  switchToGuestDatabase,
} from '../core/db/manager';
import { DEFAULT_LEDGER_ID } from '../core/db/records';
import { getOrCreateDeviceId } from '../core/identity/deviceKey';
import { logout, setUserInfo } from '../core/identity/userInfo';
import { generateWechatScene, pollWechatScene } from '../net/api';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { forgetStoredAnswers } from '../platform/offlineCache';

export type VerificationStatus = 'idle' | 'generating' | 'waiting' | 'verified' | 'expired' | 'error' | 'migrating';

/**
 * countdown is the seconds left and starts equal to expiresIn. openid is filled in on reaching
 * verified or migrating, and the two migration methods need it.
 */
export interface VerificationState {
  status: VerificationStatus;
  code: string | null;
  sceneId: string | null;
  expiresIn: number;
  countdown: number;
  error: string | null;
  openid: string | null;
  needsMigration: boolean;
  guestBillCount: number;
}

export const initialVerificationState: VerificationState = Object.freeze({
  status: 'idle',
  code: null,
  sceneId: null,
  expiresIn: 0,
  countdown: 0,
  error: null,
  openid: null,
  needsMigration: false,
  guestBillCount: 0,
});

export const COUNTDOWN_TICK_MS = 1000;
export const POLL_INTERVAL_MS = 3000;
const DEFAULT_EXPIRES_IN = 300;
export const MIGRATION_FAILED = '迁移失败，请重试';
export const SKIP_MIGRATION_FAILED = '无法打开账号数据，请重试';

/** The service calls of a verification; tests pass fakes. */
export interface WechatSceneApi {
  generate(
    deviceId: string,
  ): Promise<{ success?: boolean; scene_id?: string; code?: string; expires_in?: number; message?: string }>;
  poll(sceneId: string): Promise<{ verified?: boolean; openid?: string; token?: string; expired?: boolean }>;
  deviceId(): Promise<string>;
}

const serviceApi: WechatSceneApi = {
  generate: (deviceId) => generateWechatScene(deviceId),
  poll: (sceneId) => pollWechatScene(sceneId),
  deviceId: () => getOrCreateDeviceId(),
};

export interface WechatVerificationOptions {
  /**
   * Asked before a verified account is logged in: a refusal text keeps the device as it is and
   * ends the verification in "error" with that text; null lets the login go ahead.
   */
  refuseAccount?: (openId: string) => string | null;
}

/** "m:ss" for the remaining time. */
export function formatCountdown(seconds: number): string {
  // 65 gives 1:05 and 300 gives 5:00; fractions are cut and negatives read as 0:00.
  const safe = Math.max(0, Math.floor(seconds));
  return `${Math.floor(safe / 60)}:${String(safe % 60).padStart(2, '0')}`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** One WeChat verification: scene, countdown, poll, then the switch to the account's database. */
export class WechatVerification {
  private state: VerificationState = { ...initialVerificationState };
  private readonly listeners = new Set<(state: VerificationState) => void>();
  private countdownTimer: number | null = null;
  private pollTimer: number | null = null;
  /** Raised on every start and cancel, so answers of an earlier run are not applied. */
  private run = 0;
  /** The run whose verifying poll answer is being acted on; later answers of it are dropped. */
  private verifiedRun = 0;

  constructor(
    private readonly api: WechatSceneApi = serviceApi,
    private readonly options: WechatVerificationOptions = {},
  ) {}

  getState(): VerificationState {
    return this.state;
  }

  subscribe(listener: (state: VerificationState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The new object is what lets a reader comparing by identity notice the change; listeners run
   * synchronously, after the state is in place.
   */
  private set(change: Partial<VerificationState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }

  private stopTimers(): void {
    if (this.countdownTimer !== null) clock().clearInterval(this.countdownTimer);
    if (this.pollTimer !== null) clock().clearInterval(this.pollTimer);
    this.countdownTimer = null;
    this.pollTimer = null;
  }

  async startAuth(): Promise<void> {
    this.stopTimers();
    // The raised number makes answers of an earlier run stale. The scene request is awaited, so
    // the number is compared again afterwards, on success and on failure: a run cancelled
    // meanwhile must not overwrite the newer state.
    const run = ++this.run;
    this.set({ status: 'generating', error: null, code: null });
    try {
      const answer = await this.api.generate(await this.api.deviceId());
      if (run !== this.run) return;
      // An answer without a scene id or code is treated like a refusal; the throw lands in the
      // catch below, which shows its message.
      if (!answer.success || !answer.scene_id || !answer.code) throw new Error(answer.message || '生成验证码失败');
      // A missing or zero expiry falls back to 300 seconds.
      const expiresIn = answer.expires_in || DEFAULT_EXPIRES_IN;
      this.set({ status: 'waiting', code: answer.code, sceneId: answer.scene_id, expiresIn, countdown: expiresIn });
      this.startCountdown();
      this.startPolling(run, answer.scene_id);
    } catch (error) {
      if (run !== this.run) return;
      this.stopTimers();
      this.set({ status: 'error', error: errorMessage(error) || '微信认证服务异常' });
    }
  }

  retry(): Promise<void> {
    return this.startAuth();
  }

  /**
   * Stopping the timers is not enough, because a request already sent cannot be recalled; raising
   * the run number gets its answer dropped. Listeners are then told of the fresh initial state.
   */
  cancel(): void {
    this.stopTimers();
    this.run++;
    this.state = { ...initialVerificationState };
    for (const listener of this.listeners) listener(this.state);
  }

  private startCountdown(): void {
    // Counts ticks, not clock time. With countdown at 1 the next tick gives 0, so both timers stop
    // and the status turns to expired; error stays null on this path.
    this.countdownTimer = clock().setInterval(() => {
      const countdown = this.state.countdown - 1;
      if (countdown <= 0) {
        this.stopTimers();
        this.set({ status: 'expired', countdown: 0 });
      } else {
        this.set({ countdown });
      }
    }, COUNTDOWN_TICK_MS);
  }

  private startPolling(run: number, sceneId: string): void {
    // The interval does not wait for the previous answer, so several polls may be open at once. A
    // failed poll is logged and the run goes on.
    this.pollTimer = clock().setInterval(() => {
      this.api
        .poll(sceneId)
        .then((answer) => {
          // An answer of a stopped, restarted or finished run is not applied.
          if (run !== this.run || this.verifiedRun === run || this.state.status !== 'waiting') return;
          if (answer.verified && answer.openid) {
            // Polls overlap when the service is slow: the first verifying answer ends the verification.
            this.verifiedRun = run;
            this.stopTimers();
            const refusal = this.options.refuseAccount?.(answer.openid) ?? null;
            if (refusal !== null) {
              log.warn('[WechatAuth] 账号未被接受，未登录');
              this.set({ status: 'error', error: refusal });
              return;
            }
            return this.switchAccount(run, answer.openid, answer.token);
          }
          if (answer.expired) {
            this.stopTimers();
            this.set({ status: 'expired', error: '验证码已过期' });
          }
        })
        .catch((error: unknown) => log.warn('Poll failed:', error));
    }, POLL_INTERVAL_MS);
  }

  /**
   * Both databases are checked before the login is stored, so a failed check needs no undo. Three
   * outcomes follow: an existing account is opened as it is; otherwise an existing guest leads to
   * the migrating choice with nothing copied yet; otherwise the account starts empty and the guest
   * database is cleared. The run check before each set keeps the result out of a state that was
   * cancelled meanwhile.
   */
  private async switchAccount(run: number, openId: string, token: string | undefined): Promise<void> {
    let loginStored = false;
    try {
      const guest = await checkDatabase(guestDatabaseName());
      const account = await checkDatabase(accountDatabaseName(openId));
      // Set before the await, so that even a setUserInfo that fails halfway is undone.
      loginStored = true;
      await setUserInfo({
        userId: openId,
        tenantId: `wx_${openId.slice(0, 16)}`,
        username: '微信用户',
        openId,
        ...(token ? { token } : {}),
      });
      // The offline worker's stored quota was the guest's; it is not replayed to the account.
      await forgetStoredAnswers();
      if (account.exists) {
        await switchDatabase(accountDatabaseName(openId));
        setCurrentLedgerId(DEFAULT_LEDGER_ID);
        if (run === this.run) this.set({ status: 'verified', openid: openId });
        return;
      }
      if (guest.exists) {
        if (run === this.run) {
          this.set({ status: 'migrating', openid: openId, needsMigration: true, guestBillCount: guest.billCount });
        }
        return;
      }
      await this.openEmptyAccount(openId);
      await clearDatabase(guestDatabaseName());
      if (run === this.run) this.set({ status: 'verified', openid: openId });
    } catch (error) {
      log.error('[WechatAuth] 账号切换失败:', error);
      // "认证失败" must be true: a login stored for an account that could not be opened is undone.
      if (loginStored) await this.undoLogin();
      if (run === this.run) this.set({ status: 'error', error: errorMessage(error) || '微信认证服务异常' });
    }
  }

  /**
   * Catches its own failure, so the caller still gets to report the original error.
   */
  private async undoLogin(): Promise<void> {
    try {
      await logout();
      await switchToGuestDatabase();
      log.info('[WechatAuth] 已撤销登录，回到游客模式');
    } catch (error) {
      log.error('[WechatAuth] 撤销登录失败:', error);
    }
  }

  /**
   * initializeDatabase is given no name, so the switch to the account's database has to come
   * first.
   */
  private async openEmptyAccount(openId: string): Promise<void> {
    await switchDatabase(accountDatabaseName(openId));
    await initializeDatabase();
    setCurrentLedgerId(DEFAULT_LEDGER_ID);
  }

  /**
   * The order protects the bills: copy, then clear the guest only after the copy reported success,
   * then open the account. A failed copy returns false and leaves the status at migrating with an
   * error text, so the choice can be made again. Without an openid it does nothing.
   */
  async confirmMigration(): Promise<boolean> {
    const openId = this.state.openid;
    if (!openId) return false;
    try {
      const result = await copyDatabase(guestDatabaseName(), accountDatabaseName(openId), openId);
      if (!result.success) {
        log.error('[WechatAuth] 迁移失败:', result.error);
        this.set({ error: MIGRATION_FAILED });
        return false;
      }
      await clearDatabase(guestDatabaseName());
      await this.openEmptyAccount(openId);
      this.set({ status: 'verified', needsMigration: false, error: null });
      log.info('[WechatAuth] 迁移完成，共', result.count, '条账单');
      return true;
    } catch (error) {
      log.error('[WechatAuth] 迁移异常:', error);
      this.set({ error: MIGRATION_FAILED });
      return false;
    }
  }

  /** Never rejects: a failure stays on the choice with its text, so the user can choose again. */
  async skipMigration(): Promise<boolean> {
    const openId = this.state.openid;
    if (!openId) return false;
    try {
      // The guest database is left alone here, so its bills are there again after logout.
      await this.openEmptyAccount(openId);
      this.set({ status: 'verified', needsMigration: false, error: null });
      return true;
    } catch (error) {
      log.error('[WechatAuth] 打开账号数据失败:', error);
      this.set({ error: SKIP_MIGRATION_FAILED });
      return false;
    }
  }
}
