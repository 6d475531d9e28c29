import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Backend, BackendOptions } from '../shared/contracts.js';
import { quietLogger } from '../shared/contracts.js';

/** Origins of the app served from this machine, on any port. */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function corsOrigin(origin: string | undefined, allowed?: string[]): string | undefined {
  if (!origin) return undefined;
  if (allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin)) return origin;
  return undefined;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const log = opts.log ?? quietLogger;
  const host = opts.host ?? '127.0.0.1';
  const pending = new Set<Promise<unknown>>();

  const server = http.createServer((req, res) => {
    const origin = corsOrigin(req.headers.origin, opts.allowedOrigins);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        res.setHeader(
          'Access-Control-Allow-Headers',
          String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'),
        );
        res.setHeader('Access-Control-Max-Age', '3600');
      }
      res.writeHead(204);
      res.end();
      return;
    }
    sendJson(res, 404, { error: { status: 'NOT_FOUND', message: 'No such function' } });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const functionsBase = `http://${host}:${port}/${opts.projectId}/us-central1`;
  log.info(`backend listening at ${functionsBase}`);

  return {
    port,
    functionsBase,
    async idle() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    async close() {
      await Promise.allSettled([...pending]);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
