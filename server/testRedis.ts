import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { Redis } from 'ioredis';

/**
 * A private redis-server for tests: a free loopback port, no persistence, stopped by its process
 * id. It fails loudly when Debian's redis-server is missing or does not answer: a test that
 * needs Redis never passes without it.
 */
export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (SIGKILL, as a crash would). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
}

/**
 * tsx's loader for `node --import`: a child started this way is one process, so killing it by
 * its id kills the program itself (the tsx command would leave its own child running).
 */
export const TSX_LOADER = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;

/** A port the system has just handed out, free at that moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function answersPing(url: string): Promise<boolean> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

function launch(port: number): ChildProcess {
  const child = spawn(
    process.env.REDIS_SERVER ?? 'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: 'ignore' },
  );
  child.on('error', () => {});
  return child;
}

async function waitForPing(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await answersPing(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`redis-server 未能在 ${url} 启动：请安装 Debian 的 redis-server（apt-get install -y redis-server）`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (child.pid) process.kill(child.pid, 'SIGKILL');
  });
}

export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  const url = `redis://127.0.0.1:${port}`;
  let child = launch(port);
  await waitForPing(url, child);
  return {
    url,
    port,
    stop: () => stopChild(child),
    async restart() {
      await stopChild(child);
      child = launch(port);
      await waitForPing(url, child);
    },
  };
}
