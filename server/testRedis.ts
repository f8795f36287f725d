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

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

async function waitForPing(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (exited(child)) break;
    // Only our own server counts: one that lost the port to another program has exited.
    if ((await answersPing(url)) && !exited(child)) return;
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
  let port = 0;
  let url = '';
  let child: ChildProcess | null = null;
  // A port free at the probe may be taken before the server binds it: then try another one.
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    port = await freePort();
    url = `redis://127.0.0.1:${port}`;
    const started = launch(port);
    try {
      await waitForPing(url, started);
      child = started;
    } catch (error) {
      if (attempt === 2) throw error;
    }
  }
  if (!child) throw new Error('redis-server 未能启动');
  let running = child;
  return {
    url,
    port,
    stop: () => stopChild(running),
    async restart() {
      await stopChild(running);
      running = launch(port);
      await waitForPing(url, running);
    },
  };
}
