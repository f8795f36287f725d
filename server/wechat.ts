import { createHash } from 'node:crypto';
import type { IssuedSession, SessionStore } from './sessions';
import { randomCode, randomId } from './util';

export const SCENE_TTL_SECONDS = 300;
/** Live scenes the service keeps at most; generation is refused beyond it. */
const MAX_LIVE_SCENES = 10_000;
const CODE_DIGITS = '0123456789';

interface Scene {
  id: string;
  code: string;
  /** The signed device that asked for the scene: the only one that may poll it. */
  deviceId: string;
  /** The account a sent code logs into. */
  openId: string;
  expiresAt: number;
  /** Set when its code arrived, before the login is made, so a second send finds it taken. */
  codeSent: boolean;
  session: IssuedSession | null;
}

export type PollAnswer =
  | { verified: true; expired: false; openid: string; token: string; session: IssuedSession }
  | { verified: false; expired: boolean };

/**
 * WeChat verification scenes. The official account is played by `markCodeSent`, the developer
 * endpoint: it plays the user sending the shown code, after which the next poll verifies. A
 * scene belongs to the signed device that generated it; whoever sends its code, the login goes
 * to that device's account and only that device learns it.
 */
export class WechatScenes {
  private readonly scenes = new Map<string, Scene>();

  constructor(
    private readonly sessions: SessionStore,
    private readonly now: () => number,
  ) {}

  /** A stable openId per device id, in WeChat's 28-character form. */
  static openIdFor(deviceId: string): string {
    return `o${createHash('sha256').update(`tallyfox-wechat|${deviceId}`).digest('base64url').slice(0, 27)}`;
  }

  /**
   * A new scene for the signed device; null when too many are live. A device logged in already
   * verifies into the same account again (each account database signs with its own key).
   * The device's older unverified scenes are dropped: it shows one code at a time.
   */
  generate(
    deviceId: string,
    currentOpenId: string | null,
  ): { scene_id: string; code: string; expires_in: number } | null {
    this.forgetExpired();
    for (const [id, scene] of this.scenes) {
      if (scene.deviceId === deviceId && !scene.codeSent) this.scenes.delete(id);
    }
    if (this.scenes.size >= MAX_LIVE_SCENES) return null;
    const live = new Set([...this.scenes.values()].map((s) => s.code));
    let code = randomCode(CODE_DIGITS, 6);
    while (live.has(code)) code = randomCode(CODE_DIGITS, 6);
    const id = randomId(16);
    this.scenes.set(id, {
      id,
      code,
      deviceId,
      openId: currentOpenId ?? WechatScenes.openIdFor(deviceId),
      expiresAt: this.now() + SCENE_TTL_SECONDS * 1000,
      codeSent: false,
      session: null,
    });
    return { scene_id: id, code, expires_in: SCENE_TTL_SECONDS };
  }

  /** null for a scene this service never issued, or one that another device generated. */
  poll(sceneId: string, deviceId: string): PollAnswer | null {
    const scene = this.scenes.get(sceneId);
    if (!scene || scene.deviceId !== deviceId) return null;
    if (scene.session) {
      const { session } = scene;
      return { verified: true, expired: false, openid: session.openId, token: session.token, session };
    }
    if (scene.expiresAt <= this.now()) return { verified: false, expired: true };
    return { verified: false, expired: false };
  }

  /** True when a live scene showed this code; its login is made now so every later poll answers the same. */
  async markCodeSent(code: string): Promise<boolean> {
    const scene = [...this.scenes.values()].find((s) => s.code === code && !s.codeSent && s.expiresAt > this.now());
    if (!scene) return false;
    scene.codeSent = true;
    scene.session = await this.sessions.issue(scene.openId);
    return true;
  }

  private forgetExpired(): void {
    // A verified scene is kept for its lifetime so late polls still find the answer.
    const nowMs = this.now();
    for (const [id, scene] of this.scenes) {
      if (scene.expiresAt + SCENE_TTL_SECONDS * 1000 <= nowMs) this.scenes.delete(id);
    }
  }
}
