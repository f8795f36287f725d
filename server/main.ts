import { existsSync } from 'node:fs';
import type { Server } from 'node:net';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { devLoginNotice, readServerConfig } from './config';
import { exitOnListenError } from './listenErrors';
import { describeRecognizer } from './recognizerChoice';
import { createServiceApp } from './service';

/** Serves the built app and the reference service on one loopback port. */
const config = readServerConfig();
console.log(`[server] 账单识别: ${describeRecognizer(config.recognizer)}`);
const app = new Hono();
app.route('/', createServiceApp(config));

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
