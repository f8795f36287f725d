import { createHash } from 'node:crypto';
import type { IssuedSession, SessionStore } from './sessions';
import { randomCode, randomId } from './util';

export const SCENE_TTL_SECONDS = 300;
/** Live scenes the service keeps at most; generation is refused beyond it. */
export const MAX_LIVE_SCENES = 10_000;
/**
 * Live scenes per client address: device ids cost nothing, so without it one client could fill
 * the whole service's room and switch login off for everyone.
 */
export const LIVE_SCENES_PER_ADDRESS = 20;
const CODE_DIGITS = '0123456789';

export interface Scene {
  id: string;
  code: string;
  /** The signed device that asked for the scene: the only one that may poll it. */
  deviceId: string;
  /** The client address it was asked from, counted against that address's room. */
  address: string;
  /** The account a sent code logs into. */
  openId: string;
  expiresAt: number;
  /** Set when its code arrived, before the login is made, so a second send finds it taken. */
  codeSent: boolean;
  session: IssuedSession | null;
}

export interface SceneCaps {
  total: number;
  perAddress: number;
}

/**
 * Scenes, behind one interface so that every instance sees the same ones. A scene counts
 * against the caps and holds its code only until it expires; an expired one that was never
 * verified is kept one more lifetime only to answer "expired" to a late poll, and a verified
 * one as long so that late polls still find the login.
 */
export interface SceneStore {
  /**
   * Drops the device's older unsent scenes and adds this one, in one step, unless a cap is
   * reached ("busy") or a live scene shows the same code ("code-taken").
   */
  add(scene: Scene, caps: SceneCaps, nowMs: number): Promise<'added' | 'busy' | 'code-taken'>;
  get(id: string): Promise<Scene | null>;
  /** The live, unsent scene that shows `code`, marked sent in the same step; null otherwise. */
  claimCode(code: string, nowMs: number): Promise<Scene | null>;
  setSession(id: string, session: IssuedSession): Promise<void>;
}

/** How long a scene's record is kept after it stops being live. */
export const sceneRecordExpiry = (scene: Scene) => scene.expiresAt + SCENE_TTL_SECONDS * 1000;

/** Scenes in this process's memory: a restart only costs the logins under way. */
export class MemorySceneStore implements SceneStore {
  private readonly scenes = new Map<string, Scene>();

  async add(scene: Scene, caps: SceneCaps, nowMs: number): Promise<'added' | 'busy' | 'code-taken'> {
    let live = 0;
    let fromAddress = 0;
    for (const [id, other] of this.scenes) {
      if (sceneRecordExpiry(other) <= nowMs || (other.deviceId === scene.deviceId && !other.codeSent)) {
        this.scenes.delete(id);
      } else if (other.expiresAt > nowMs) {
        if (other.code === scene.code && !other.codeSent) return 'code-taken';
        live += 1;
        if (other.address === scene.address) fromAddress += 1;
      }
    }
    if (live >= caps.total || fromAddress >= caps.perAddress) return 'busy';
    this.scenes.set(scene.id, { ...scene });
    return 'added';
  }

  async get(id: string): Promise<Scene | null> {
    const scene = this.scenes.get(id);
    return scene ? { ...scene } : null;
  }

  async claimCode(code: string, nowMs: number): Promise<Scene | null> {
    for (const scene of this.scenes.values()) {
      if (scene.code === code && !scene.codeSent && scene.expiresAt > nowMs) {
        scene.codeSent = true;
        return { ...scene };
      }
    }
    return null;
  }

  async setSession(id: string, session: IssuedSession): Promise<void> {
    const scene = this.scenes.get(id);
    if (scene) scene.session = session;
  }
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
  constructor(
    private readonly store: SceneStore,
    private readonly sessions: SessionStore,
    private readonly now: () => number,
    private readonly caps: SceneCaps = { total: MAX_LIVE_SCENES, perAddress: LIVE_SCENES_PER_ADDRESS },
  ) {}

  /** A stable openId per device id, in WeChat's 28-character form. */
  static openIdFor(deviceId: string): string {
    return `o${createHash('sha256').update(`tallyfox-wechat|${deviceId}`).digest('base64url').slice(0, 27)}`;
  }

  /**
   * A new scene for the signed device; null when too many are live, in all or from its address.
   * A device logged in already verifies into the same account again (each account database signs
   * with its own key). The device's older unverified scenes are dropped: it shows one code at a time.
   */
  async generate(
    deviceId: string,
    currentOpenId: string | null,
    address: string,
  ): Promise<{ scene_id: string; code: string; expires_in: number } | null> {
    const nowMs = this.now();
    // A code already showing elsewhere is drawn again; a handful of draws settles it.
    for (let attempt = 0; attempt < 20; attempt++) {
      const scene: Scene = {
        id: randomId(16),
        code: randomCode(CODE_DIGITS, 6),
        deviceId,
        address,
        openId: currentOpenId ?? WechatScenes.openIdFor(deviceId),
        expiresAt: nowMs + SCENE_TTL_SECONDS * 1000,
        codeSent: false,
        session: null,
      };
      const outcome = await this.store.add(scene, this.caps, nowMs);
      if (outcome === 'busy') return null;
      if (outcome === 'added') return { scene_id: scene.id, code: scene.code, expires_in: SCENE_TTL_SECONDS };
    }
    return null;
  }

  /** null for a scene this service never issued, or one that another device generated. */
  async poll(sceneId: string, deviceId: string): Promise<PollAnswer | null> {
    const scene = sceneId ? await this.store.get(sceneId) : null;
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
    const scene = await this.store.claimCode(code, this.now());
    if (!scene) return false;
    await this.store.setSession(scene.id, await this.sessions.issue(scene.openId));
    return true;
  }
}
