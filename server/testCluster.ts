import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import { TSX_LOADER } from './testRedis';

/*
 * Pieces for tests of several service processes: an instance started as `npm start` starts it
 * (one process, killed by its id), a round-robin proxy in front of them, and a device that signs
 * its requests as the app does.
 */

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

export interface Instance {
  port: number;
  child: ChildProcess;
  output: () => string;
  /** SIGKILL, as a crash: no chance to hand jobs back. */
  kill(): Promise<void>;
}

/** Starts `server/main.ts` on a port the system picks; resolves once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, MAIN], {
    env: { ...process.env, TALLYFOX_HOST: '127.0.0.1', TALLYFOX_PORT: '0', TALLYFOX_STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const kill = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      if (child.pid) process.kill(child.pid, 'SIGKILL');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`instance did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /已启动: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), child, output: () => output, kill });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited (${code}):\n${output}`));
    });
  });
}

export interface RoundRobinProxy {
  url: string;
  /** Which upstream port answered each request, in order. */
  served: number[];
  close(): Promise<void>;
}

/**
 * Round robin over the upstreams, each request to the next one. An upstream that refuses the
 * connection (killed) is skipped for the next: it never received the request, so nothing is
 * sent twice.
 */
export function startProxy(upstreams: number[]): Promise<RoundRobinProxy> {
  let next = 0;
  const served: number[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const attempt = (left: number) => {
        const port = upstreams[next % upstreams.length] ?? 0;
        next += 1;
        const upstream = httpRequest(
          { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
          (answer) => {
            served.push(port);
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED' && left > 1) return attempt(left - 1);
          res.writeHead(502).end();
        });
        upstream.end(body);
      };
      attempt(upstreams.length);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        served,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A device as the app is one. */
export class TestDevice {
  readonly id = randomBytes(16).toString('hex');
  private readonly seed = randomBytes(32);
  private readonly publicKey = ed25519.getPublicKey(this.seed);
  token: string | undefined;

  /** The clock its timestamps come from: the service's, when a test runs one on a fake clock. */
  constructor(private readonly now: () => number = Date.now) {}

  /** The signature headers over `signedText` (the JSON body, or the snapshot package). */
  headers(method: string, path: string, signedText = ''): Record<string, string> {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const hash = sha(signedText);
    const signature = ed25519.sign(new TextEncoder().encode(`${timestamp}${nonce}${method}${path}${hash}`), this.seed);
    return {
      'X-Device-ID': this.id,
      'X-Device-Public-Key': b64(this.publicKey),
      'X-Timestamp': timestamp,
      'X-Nonce': nonce,
      'X-Signature': b64(signature),
      'X-Body-Hash': hash,
      ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
    };
  }

  /** A signed JSON request: the URL and its options, so a test can send it twice. */
  request(base: string, method: string, path: string, body?: unknown): [string, RequestInit] {
    const text = body === undefined ? '' : JSON.stringify(body);
    return [
      `${base}${path}`,
      {
        method,
        headers: { 'Content-Type': 'application/json', ...this.headers(method, path, text) },
        body: text === '' ? undefined : text,
        signal: AbortSignal.timeout(10_000),
      },
    ];
  }

  async send(base: string, method: string, path: string, body?: unknown): Promise<[number, unknown]> {
    const response = await fetch(...this.request(base, method, path, body));
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return [response.status, parsed];
  }

  /** The snapshot upload as the app sends it: the package as the multipart field "file", its hash signed. */
  uploadSnapshot(base: string, packageText: string): Promise<Response> {
    const path = '/api/snapshot/upload?device_id=device_test';
    const form = new FormData();
    form.append('file', new Blob([packageText], { type: 'application/json' }), 'backup.encrypted');
    return fetch(`${base}${path}`, {
      method: 'POST',
      headers: this.headers('POST', path, packageText),
      body: form,
      signal: AbortSignal.timeout(10_000),
    });
  }
}
