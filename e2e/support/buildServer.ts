import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * A static server for the built app on a free loopback port whose served build can be swapped,
 * the way a deployment swaps it. The service calls ("/api/", "/feedback/") go on to the reference
 * service of the test run. A deployment here is the built app with a few files changed: a new
 * start page naming one new script, and the worker's list naming it, so the browser sees a new
 * build with a new worker.
 */

const DIST = 'dist';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

interface Served {
  status: number;
  type: string;
  body: string | Buffer;
}

/** One entry of the worker's precache list as the build wrote it into sw.js. */
const ENTRY = /\{"revision":(null|"[^"]*"),"url":"([^"]+)"\}/g;

/** The paths of the worker's precache list, as the site serves them ("/index.html", "/assets/…"). */
export function precachedPaths(workerScript: string): string[] {
  return [...workerScript.matchAll(ENTRY)].map((match) => `/${match[2]}`).sort();
}

export interface Deployment {
  /** Marks the build: its start page sets `document.documentElement.dataset.build` to it. */
  name: string;
  /** A file the worker's list names but the server answers with 500, so installing the worker fails. */
  brokenFile?: boolean;
}

export class BuildServer {
  private server: Server | null = null;
  private overrides = new Map<string, Served>();
  private broken = new Set<string>();
  origin = '';

  constructor(private readonly serviceOrigin: string) {}

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      this.answer(request, response).catch((error: unknown) => {
        response.writeHead(500).end(String(error));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Serves the build as `npx vite build` wrote it. */
  deployOriginal(): void {
    this.overrides.clear();
    this.broken.clear();
  }

  /** Serves a new build: its start page names `/assets/next-{name}.js`, and so does its worker's list. */
  deploy({ name, brokenFile = false }: Deployment): void {
    this.deployOriginal();
    const script = `assets/next-${name}.js`;
    this.overrides.set(`/${script}`, {
      status: 200,
      type: TYPES['.js'],
      body: `document.documentElement.dataset.build = ${JSON.stringify(name)};\n`,
    });
    const startPage = readFileSync(join(DIST, 'index.html'), 'utf8').replace(
      '</head>',
      `<script type="module" src="/${script}"></script></head>`,
    );
    this.overrides.set('/index.html', { status: 200, type: TYPES['.html'], body: startPage });
    const extra = [{ revision: null, url: script }];
    if (brokenFile) {
      const missing = `assets/lost-${name}.js`;
      this.broken.add(`/${missing}`);
      extra.push({ revision: null, url: missing });
    }
    const worker = readFileSync(join(DIST, 'sw.js'), 'utf8')
      // The start page changed, so its revision does.
      .replace(/\{"revision":"([^"]*)","url":"index.html"\}/, `{"revision":"$1-${name}","url":"index.html"}`)
      .replace('[{"revision"', `[${extra.map((entry) => JSON.stringify(entry)).join(',')},{"revision"`);
    if (precachedPaths(worker).length === 0) throw new Error('the precache list was not found in sw.js');
    this.overrides.set('/sw.js', { status: 200, type: TYPES['.js'], body: worker });
  }

  /** The worker script now served. */
  workerScript(): string {
    const override = this.overrides.get('/sw.js');
    return override ? String(override.body) : readFileSync(join(DIST, 'sw.js'), 'utf8');
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://local');
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/feedback/')) {
      await this.forward(request, response, `${url.pathname}${url.search}`);
      return;
    }
    const served = this.file(url.pathname === '/' ? '/index.html' : url.pathname);
    response.writeHead(served.status, { 'Content-Type': served.type, 'Cache-Control': 'no-cache' });
    response.end(served.body);
  }

  private file(path: string): Served {
    if (this.broken.has(path)) return { status: 500, type: 'text/plain', body: 'broken' };
    const override = this.overrides.get(path);
    if (override) return override;
    const file = join(DIST, normalize(path));
    try {
      if (statSync(file).isFile()) {
        return { status: 200, type: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) };
      }
    } catch {
      // Not a file of the build: the start page, as the reference service answers unknown paths.
    }
    return this.file('/index.html');
  }

  private async forward(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && key !== 'host' && key !== 'connection') headers.set(key, value);
    }
    const method = request.method ?? 'GET';
    const answer = await fetch(`${this.serviceOrigin}${path}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : Buffer.concat(chunks),
    });
    response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
    response.end(Buffer.from(await answer.arrayBuffer()));
  }
}
