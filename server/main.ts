import { existsSync } from 'node:fs';
import type { Server } from 'node:net';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { devLoginNotice, readServerConfig } from './config';
import { exitOnListenError } from './listenErrors';
import { describeRecognizer } from './recognizerChoice';
import { describeRedis } from './redisConnection';
import { createServiceApp } from './service';
import { openSharedState, type SharedState } from './sharedState';

/** Serves the built app and the reference service on one loopback port. */
const config = readServerConfig();
console.log(`[server] 账单识别: ${describeRecognizer(config.recognizer)}`);

// With Redis the state is shared with every other instance; without it, this process holds it.
let shared: SharedState | null = null;
if (config.redisUrl) {
  try {
    shared = await openSharedState(config, config.redisUrl);
  } catch (error) {
    console.error(`[server] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const reading =
    config.workerConcurrency > 0 ? `本实例识别 ${config.workerConcurrency} 张并行` : '识别由 npm run worker 进行';
  console.log(`[server] 共享状态: Redis ${describeRedis(config.redisUrl)}，${reading}`);
}
const app = new Hono();
app.route('/', createServiceApp(config, { stores: shared?.stores }));

if (config.staticDir) {
  if (!existsSync(config.staticDir)) {
    console.error(`[server] 找不到已构建的应用目录 ${config.staticDir}，请先运行 npm run build`);
    process.exit(1);
  }
  const root = config.staticDir;
  app.use('/*', serveStatic({ root }));
  // Single-page app: unknown paths outside the API fall back to the start page.
  app.get('*', serveStatic({ root, path: 'index.html' }));
}

const server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, (info) => {
  console.log(`[server] Tallyfox 已启动: http://${config.host}:${info.port}/`);
  console.log(devLoginNotice(config));
});
exitOnListenError(server as Server, config.host, config.port, 'npm start');

// A stopped instance hands its jobs back at once instead of leaving them to the stalled-job check.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    server.close();
    void (shared?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  });
}
