// @vitest-environment node
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type ServerType, serve } from '@hono/node-server';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, describe, expect, it } from 'vitest';
import { readServerConfig } from './config';
import { devServiceAddress, sendCodeCommand, sendDevCode } from './devSendCode';
import { createServiceApp } from './service';

/**
 * Runs the code sender against real service instances on loopback and follows one login through: a
 * signing device asks for a scene, the scene's code goes through the sender, and the next poll
 * shows whether the login took. Each started server goes into this shared list with its data
 * folder, and the hook after each test closes and deletes whatever the list holds. The last table
 * needs no server, as it checks only the strings built from a host and port.
 */
const running: Array<{ server: ServerType; dataDir: string }> = [];

/** The reference service on a free loopback port, as `npm start` runs it. */
async function startService(devLogin: boolean): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-send-code-'));
  // An empty environment gives the plain defaults whatever TALLYFOX_ variables the machine has
  // set; the fields after the spread override them.
  const app = createServiceApp({ ...readServerConfig({}), dataDir, staticDir: null, devLogin });
  // Port 0 lets the system pick a free port, which `address()` knows only once the server listens,
  // so the promise resolves in the listen callback.
  const server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(started));
  });
  running.push({ server, dataDir });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test's own server is
  // again `running[0]`.
  for (const { server, dataDir } of running.splice(0)) {
    // Closing a server that is already closed calls back with an error, which `resolve` takes like
    // any other value, so a test may stop its server itself.
    await new Promise((resolve) => server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A device that asks for a scene and polls it, signing as the app does. */
function device() {
  // The seed is the ed25519 private key; the device id is separate random data, not derived from
  // it.
  const seed = randomBytes(32);
  const id = randomBytes(32).toString('hex');
  const call = async (address: string, method: string, path: string, body = '') => {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const hash = createHash('sha256').update(body).digest('hex');
    // The signed text joins its parts without separators, and `path` includes the query string, so
    // the poll's scene id is signed too.
    const signature = ed25519.sign(new TextEncoder().encode(`${timestamp}${nonce}${method}${path}${hash}`), seed);
    // An empty body becomes undefined because fetch refuses a GET with a body; the hash sent is
    // still that of the empty string.
    const response = await fetch(`${address}${path}`, {
      method,
      body: body || undefined,
      headers: {
        'Content-Type': 'application/json',
        'X-Device-ID': id,
        'X-Device-Public-Key': Buffer.from(ed25519.getPublicKey(seed)).toString('base64'),
        'X-Timestamp': timestamp,
        'X-Nonce': nonce,
        'X-Signature': Buffer.from(signature).toString('base64'),
        'X-Body-Hash': hash,
      },
    });
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    scene: async (address: string) =>
      (await call(address, 'POST', '/api/wechat/scene/generate', JSON.stringify({ device_id: id }))) as {
        scene_id: string;
        code: string;
      },
    poll: (address: string, sceneId: string) => call(address, 'GET', `/api/wechat/scene/poll?scene_id=${sceneId}`),
  };
}

describe('the developer code sender', () => {
  it('sends the shown code to the running service, and the next poll logs in', async () => {
    const address = await startService(true);
    const phone = device();
    const scene = await phone.scene(address);
    // Polling before the code is sent shows that the later `verified: true` comes from the sender.
    expect(await phone.poll(address, scene.scene_id)).toMatchObject({ verified: false });

    // The blanks and line break around the code must be trimmed away: the expected message holds
    // the bare six digits.
    const outcome = await sendDevCode(address, ` ${scene.code}\n`);

    expect(outcome).toEqual({ ok: true, message: `[dev] 验证码 ${scene.code} 已发送，应用下一次查询时即完成登录` });
    expect(await phone.poll(address, scene.scene_id)).toMatchObject({ verified: true, openid: expect.any(String) });
  });

  it('the npm script reaches a service on another port through TALLYFOX_PORT, as the start-up note says', async () => {
    const address = await startService(true);
    const port = Number(new URL(address).port);
    const phone = device();
    const scene = await phone.scene(address);
    const command = sendCodeCommand({ host: '127.0.0.1', port }, scene.code);
    expect(command).toBe(`TALLYFOX_PORT=${port} npm run dev:send-code -- ${scene.code}`);

    // Runs the real script in a child process, which learns the port only from its environment.
    // The relative paths need the tests to run from the project root, and a non-zero exit rejects
    // the promise.
    const { stdout } = await promisify(execFile)('node_modules/.bin/tsx', ['server/sendCode.ts', scene.code], {
      env: { ...process.env, TALLYFOX_PORT: String(port) },
    });

    expect(stdout).toContain(`验证码 ${scene.code} 已发送`);
    expect(await phone.poll(address, scene.scene_id)).toMatchObject({ verified: true });
  });

  // The first two cases fail the six-digit check before any request. The third reaches the
  // service, whose 404 carries its own detail and so is not mistaken for a service without the
  // developer login.
  it.each([
    ['no code at all', undefined, '用法：npm run dev:send-code -- <应用中显示的 6 位验证码>'],
    ['a code that is not six digits', '12345a', '用法：'],
    ['a code no scene shows', '000000', '发送失败（404）：验证码不存在或已过期'],
  ])('refuses %s in one line', async (_case, code, expected) => {
    const address = await startService(true);
    const outcome = await sendDevCode(address, code);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toContain(expected);
  });

  it('says how to turn the developer login on when the service runs without it', async () => {
    const outcome = await sendDevCode(await startService(false), '123456');
    expect(outcome).toMatchObject({ ok: false, message: expect.stringContaining('设置 TALLYFOX_DEV_LOGIN=1') });
  });

  it('says to start the service when nothing listens on the port', async () => {
    const address = await startService(true);
    // The port was in use a moment ago, so after the close fetch itself fails and the sender's
    // catch branch answers. The entry stays in the list, so the hook still removes the folder.
    await new Promise((resolve) => running[0]?.server.close(resolve));
    const outcome = await sendDevCode(address, '123456');
    expect(outcome).toMatchObject({ ok: false, message: expect.stringContaining('请先在另一个终端运行 npm start') });
  });
});

describe('the command in the start-up note', () => {
  it.each([
    [{ host: '127.0.0.1', port: 5180 }, 'npm run dev:send-code -- <验证码>', 'http://127.0.0.1:5180'],
    [
      { host: '127.0.0.1', port: 5211 },
      'TALLYFOX_PORT=5211 npm run dev:send-code -- <验证码>',
      'http://127.0.0.1:5211',
    ],
    [{ host: '0.0.0.0', port: 5180 }, 'npm run dev:send-code -- <验证码>', 'http://127.0.0.1:5180'],
    [
      { host: '192.168.1.20', port: 8080 },
      'TALLYFOX_PORT=8080 TALLYFOX_HOST=192.168.1.20 npm run dev:send-code -- <验证码>',
      'http://192.168.1.20:8080',
    ],
    [{ host: '::1', port: 5180 }, 'TALLYFOX_HOST=::1 npm run dev:send-code -- <验证码>', 'http://[::1]:5180'],
  ])('%o gives %s and posts to %s', (config, command, address) => {
    expect(sendCodeCommand(config)).toBe(command);
    expect(devServiceAddress(config)).toBe(address);
  });
});
