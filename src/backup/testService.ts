/**
 * Test and benchmark support: the reference service in process, reached through the transport
 * seam, with this device's signatures verified for real and a real WeChat login. Only tests and
 * benchmarks import this module.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readServerConfig } from '../../server/config';
import { createServiceApp } from '../../server/service';
import { getOrCreateDeviceKeyPair } from '../core/identity/deviceKey';
import { logout, setUserInfo } from '../core/identity/userInfo';
import { generateWechatScene, pollWechatScene } from '../net/api';
import { SERVICE_BASE_URL_KEY } from '../net/serviceBaseUrl';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';

export const TEST_SERVICE_BASE = 'http://service.test';

export interface SentRequest {
  method: string;
  /** Path and query. */
  path: string;
  headers: Headers;
  credentials: RequestCredentials | undefined;
  body: RequestInit['body'];
}

export interface InProcessService {
  app: ReturnType<typeof createServiceApp>;
  sent: SentRequest[];
  /** Logs the device in as a new WeChat account (its own, empty database); returns its openId. */
  logIn(): Promise<string>;
  /** Relay codes of the snapshots the service holds. */
  issuedCodes(): string[];
  stop(): void;
}

export async function startInProcessService(): Promise<InProcessService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-snapshots-'));
  // The service pins each database's device key on its first signed request, as it does for a real
  // phone; the developer login answers only callers on this machine.
  const config = { ...readServerConfig({ TALLYFOX_RECOGNIZER: 'stand-in' }), dataDir, staticDir: null, devLogin: true };
  const app = createServiceApp(config, { clientAddress: () => '127.0.0.1' });
  const sent: SentRequest[] = [];
  kv().setItem(SERVICE_BASE_URL_KEY, TEST_SERVICE_BASE);
  setFetch(async (url, init = {}) => {
    const parsed = new URL(url);
    sent.push({
      method: init.method ?? 'GET',
      path: `${parsed.pathname}${parsed.search}`,
      headers: new Headers(init.headers),
      credentials: init.credentials,
      body: init.body,
    });
    return app.request(url, init);
  });

  const logIn = async () => {
    // A previous login's token would go with the scene request, and the service refuses a stale one.
    await logout();
    const scene = await generateWechatScene((await getOrCreateDeviceKeyPair()).deviceFingerprint);
    await app.request(`${TEST_SERVICE_BASE}/api/dev/wechat/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: scene.code }),
    });
    const poll = await pollWechatScene(scene.scene_id ?? '');
    const openId = poll.openid;
    if (!poll.verified || !openId) throw new Error('测试登录失败');
    await setUserInfo({ userId: openId, tenantId: openId, username: '微信用户', openId, token: poll.token });
    return openId;
  };

  return {
    app,
    sent,
    logIn,
    issuedCodes: () =>
      readdirSync(join(dataDir, 'snapshots'))
        .filter((name) => name.endsWith('.json'))
        .map((name) => name.slice(0, -'.json'.length)),
    stop: () => {
      setFetch(null);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
