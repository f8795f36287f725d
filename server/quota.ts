import type { DayRule } from './dayRule';
import type { CounterStore } from './stores';

export type QuotaKind = 'analyze' | 'insights';

export interface QuotaLimits {
  guest: number;
  user: number;
  /** Guest uses per client address and day, over all the devices behind it. */
  guestPerAddress: number;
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

/** Who is counted: the account or the pinned device (the principal), and the client address for guests. */
export interface QuotaSubject {
  principal: string;
  loggedIn: boolean;
  address: string;
}

/**
 * Daily AI allowances per account when logged in and per pinned device otherwise, per day of
 * the configured zone, kept in the counter store so a restart forgets nothing. A fresh key pair is a fresh
 * device, so guests are also counted per client address: minting devices does not multiply the
 * guest allowance beyond that.
 */
export class QuotaBook {
  constructor(
    private readonly limits: QuotaLimits,
    private readonly counters: CounterStore,
    /** The day runs in the configured zone, never the machine's, so every instance counts the same day. */
    private readonly day: DayRule,
  ) {}

  private key(kind: QuotaKind, who: string): string {
    return this.day.key(`quota|${kind}`, who);
  }

  async status(kind: QuotaKind, subject: QuotaSubject): Promise<QuotaStatus> {
    const limit = subject.loggedIn ? this.limits.user : this.limits.guest;
    const used = await this.counters.get(this.key(kind, subject.principal));
    let remaining = Math.max(0, limit - used);
    if (!subject.loggedIn) {
      const byAddress = await this.counters.get(this.key(kind, `address:${subject.address}`));
      remaining = Math.min(remaining, Math.max(0, this.limits.guestPerAddress - byAddress));
    }
    return {
      remaining,
      daily_limit: limit,
      auth_daily_limit: this.limits.user,
      used,
      reset_at: this.day.resetAtSeconds(),
      locked: false,
      logged_in: subject.loggedIn,
    };
  }

  /** The refusal detail for this subject, whether or not any use is left. */
  refusal(loggedIn: boolean): QuotaRefusal {
    return {
      message: loggedIn
        ? '今日 AI 分析次数已用完，请明天再试'
        : `今日免费 AI 分析次数已用完，登录微信可获得${this.limits.user}次`,
      remaining: 0,
      reset_at: this.day.resetAtSeconds(),
      login_required: !loggedIn,
      locked: false,
    };
  }

  /** Takes one use, from the device and its address at once; the refusal detail when none is left. */
  async consume(kind: QuotaKind, subject: QuotaSubject): Promise<QuotaRefusal | null> {
    const { loggedIn } = subject;
    const own = { key: this.key(kind, subject.principal), limit: loggedIn ? this.limits.user : this.limits.guest };
    const takes = loggedIn
      ? [own]
      : [own, { key: this.key(kind, `address:${subject.address}`), limit: this.limits.guestPerAddress }];
    return (await this.counters.take(takes, this.day.expiresAt())) ? null : this.refusal(loggedIn);
  }
}
