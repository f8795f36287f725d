import { localDay, nextLocalMidnightSeconds } from './util';

export type QuotaKind = 'analyze' | 'insights';

export interface QuotaLimits {
  guest: number;
  user: number;
}

export interface QuotaStatus {
  remaining: number;
  daily_limit: number;
  auth_daily_limit: number;
  used: number;
  reset_at: number;
  locked: boolean;
  logged_in: boolean;
}

/** The `detail` of a 429 refusal, in the form the app reads. */
export interface QuotaRefusal {
  message: string;
  remaining: number;
  reset_at: number;
  login_required: boolean;
  locked: boolean;
}

/**
 * Daily AI allowances per device id and local day, kept in memory (a restart starts the day
 * afresh). The limit depends on whether the request carries a login.
 */
export class QuotaBook {
  private readonly used = new Map<string, number>();

  constructor(
    private readonly limits: QuotaLimits,
    private readonly now: () => number,
  ) {}

  private key(kind: QuotaKind, deviceId: string): string {
    return `${kind}|${deviceId}|${localDay(this.now())}`;
  }

  status(kind: QuotaKind, deviceId: string, loggedIn: boolean): QuotaStatus {
    const limit = loggedIn ? this.limits.user : this.limits.guest;
    const used = this.used.get(this.key(kind, deviceId)) ?? 0;
    return {
      remaining: Math.max(0, limit - used),
      daily_limit: limit,
      auth_daily_limit: this.limits.user,
      used,
      reset_at: nextLocalMidnightSeconds(this.now()),
      locked: false,
      logged_in: loggedIn,
    };
  }

  /** The refusal detail for this device and login, whether or not any use is left. */
  refusal(kind: QuotaKind, deviceId: string, loggedIn: boolean): QuotaRefusal {
    return {
      message: loggedIn
        ? '今日 AI 分析次数已用完，请明天再试'
        : `今日免费 AI 分析次数已用完，登录微信可获得${this.limits.user}次`,
      remaining: 0,
      reset_at: this.status(kind, deviceId, loggedIn).reset_at,
      login_required: !loggedIn,
      locked: false,
    };
  }

  /** Takes one use; the refusal detail when none is left. */
  consume(kind: QuotaKind, deviceId: string, loggedIn: boolean): QuotaRefusal | null {
    const status = this.status(kind, deviceId, loggedIn);
    if (status.remaining <= 0) return this.refusal(kind, deviceId, loggedIn);
    this.used.set(this.key(kind, deviceId), status.used + 1);
    return null;
  }

  /** Account deletion resets the device's allowance records. */
  resetDevice(deviceId: string): void {
    for (const key of this.used.keys()) {
      if (key.split('|')[1] === deviceId) this.used.delete(key);
    }
  }

  /** Old days are never read again; dropping them keeps the map small. */
  forgetOtherDays(): void {
    const today = localDay(this.now());
    for (const key of this.used.keys()) {
      if (!key.endsWith(`|${today}`)) this.used.delete(key);
    }
  }
}
