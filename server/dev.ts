import { createServer as createHttpServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { createServer as createViteServer } from 'vite';
import { devLoginNotice, readServerConfig } from './config';
import { exitOnListenError } from './listenErrors';
import { describeRecognizer } from './recognizerChoice';
import { createServiceApp, isServicePath } from './service';

/**
 * Development: Vite's dev server (with hot reload) and the reference service on one port, so the
 * app reaches the service at its own origin exactly as in `npm start`.
 */
const config = readServerConfig();
console.log(`[server] 账单识别: ${describeRecognizer(config.recognizer)}`);
const httpServer = createHttpServer();
const vite = await createViteServer({
  server: { middlewareMode: true, hmr: { server: httpServer } },
  appType: 'spa',
});
const service = getRequestListener(createServiceApp(config).fetch);

httpServer.on('request', (req, res) => {
  const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
  if (isServicePath(path)) {
    void service(req, res);
    return;
  }
  vite.middlewares(req, res);
});

exitOnListenError(httpServer, config.host, config.port, 'npm run dev');
httpServer.listen(config.port, config.host, () => {
  console.log(`[server] Tallyfox 开发服务器: http://${config.host}:${config.port}/`);
  console.log(devLoginNotice(config));
});
