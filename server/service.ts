import { Hono } from 'hono';
import type { ServerConfig } from './config';

/** The reference service's API routes. */
export function createServiceApp(_config: ServerConfig): Hono {
  const app = new Hono();
  app.get('/api/health', (c) => c.json({ ok: true }));
  return app;
}
