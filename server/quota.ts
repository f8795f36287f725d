import { DEFAULT_DAY_ZONE, dayInZone, nextMidnightInZoneSeconds } from './util';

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
 * Daily AI allowances per device id and day, kept in memory (a restart starts the day afresh).
 * The day runs in the configured zone, never the machine's, so the same service counts the same
 * day wherever it runs. The limit depends on whether the request carries a login.
 */
export class QuotaBook {
  private readonly used = new Map<string, number>();

  constructor(
    private readonly limits: QuotaLimits,
    private readonly now: () => number,
    private readonly zone: string = DEFAULT_DAY_ZONE,
  ) {}

  private key(kind: QuotaKind, deviceId: string): string {
    return `${kind}|${deviceId}|${dayInZone(this.now(), this.zone)}`;
  }

  status(kind: QuotaKind, deviceId: string, loggedIn: boolean): QuotaStatus {
    const limit = loggedIn ? this.limits.user : this.limits.guest;
    const used = this.used.get(this.key(kind, deviceId)) ?? 0;
    return {
      remaining: Math.max(0, limit - used),
      daily_limit: limit,
      auth_daily_limit: this.limits.user,
      used,
      reset_at: nextMidnightInZoneSeconds(this.now(), this.zone),
      locked: false,
      logged_in: loggedIn,
    };
  }

  /** Takes one use; the refusal detail when none is left. */
  consume(kind: QuotaKind, deviceId: string, loggedIn: boolean): QuotaRefusal | null {
    const status = this.status(kind, deviceId, loggedIn);
    if (status.remaining <= 0) {
      return {
        message: loggedIn
          ? '今日 AI 分析次数已用完，请明天再试'
          : `今日免费 AI 分析次数已用完，登录微信可获得${this.limits.user}次`,
        remaining: 0,
        reset_at: status.reset_at,
        login_required: !loggedIn,
        locked: false,
      };
    }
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
    const today = dayInZone(this.now(), this.zone);
    for (const key of this.used.keys()) {
      if (!key.endsWith(`|${today}`)) this.used.delete(key);
    }
  }
}
