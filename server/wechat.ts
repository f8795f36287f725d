import { createHash } from 'node:crypto';
import type { IssuedSession, SessionStore } from './sessions';
import { randomCode, randomId } from './util';

export const SCENE_TTL_SECONDS = 300;
const CODE_DIGITS = '0123456789';

interface Scene {
  id: string;
  code: string;
  deviceId: string;
  expiresAt: number;
  session: IssuedSession | null;
}

export type PollAnswer =
  | { verified: true; expired: false; openid: string; token: string; session: IssuedSession }
  | { verified: false; expired: boolean };

/**
 * WeChat verification scenes. The official account is played by `markCodeSent`, the developer
 * endpoint: it plays the user sending the shown code, after which the next poll verifies.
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

  generate(deviceId: string): { scene_id: string; code: string; expires_in: number } {
    this.forgetExpired();
    const live = new Set([...this.scenes.values()].map((s) => s.code));
    let code = randomCode(CODE_DIGITS, 6);
    while (live.has(code)) code = randomCode(CODE_DIGITS, 6);
    const id = randomId(16);
    this.scenes.set(id, { id, code, deviceId, expiresAt: this.now() + SCENE_TTL_SECONDS * 1000, session: null });
    return { scene_id: id, code, expires_in: SCENE_TTL_SECONDS };
  }

  /** null for a scene this service never issued. */
  poll(sceneId: string): PollAnswer | null {
    const scene = this.scenes.get(sceneId);
    if (!scene) return null;
    if (scene.session) {
      const { session } = scene;
      return { verified: true, expired: false, openid: session.openId, token: session.token, session };
    }
    if (scene.expiresAt <= this.now()) return { verified: false, expired: true };
    return { verified: false, expired: false };
  }

  /** True when a live scene showed this code; its login is made now so every later poll answers the same. */
  markCodeSent(code: string): boolean {
    const scene = [...this.scenes.values()].find((s) => s.code === code && !s.session && s.expiresAt > this.now());
    if (!scene) return false;
    scene.session = this.sessions.issue(WechatScenes.openIdFor(scene.deviceId));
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
