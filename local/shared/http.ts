import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { quietLogger, type Logger } from './contracts.js';
import { guardRequests } from './origin.js';

/** Plain HTTP plumbing shared by the local stand-ins (the SDK reaches them by fetch and XHR from any page). */

/** A refusal: each server turns it into its own error body. `details` go into that body beside the message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The request body, refused with 413 (and `tooLarge` as the message) past `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number, tooLarge = `body larger than ${limit} bytes`): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, tooLarge);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, tooLarge);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, size);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An http(s) origin on this machine's loopback names, on any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK.has(url.hostname);
}

/**
 * Whether a page of this origin may read the answers. The app is served from this machine (the stack's
 * own app port, a development server, the native shell's localhost) or, when the stack listens on the
 * network, by the same host name that the request came to. Other sites the person has open must not
 * read accounts, codes or files of the local stack.
 */
export function isLocalOrigin(origin: string, req: IncomingMessage): boolean {
  if (isLoopbackOrigin(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'capacitor:' || url.protocol === 'ionic:') return url.hostname === 'localhost';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = req.headers.host?.replace(/:\d+$/, '');
  return !!host && host === url.hostname;
}

/** CORS for browser callers: the SDK sends custom headers, so browsers preflight every call. */
export function applyCors(req: IncomingMessage, res: ServerResponse, exposeHeaders?: string): void {
  const origin = req.headers.origin;
  if (!origin || !isLocalOrigin(origin, req)) return;
  allowOrigin(res, origin);
  if (exposeHeaders) res.setHeader('Access-Control-Expose-Headers', exposeHeaders);
}

/** Lets pages of `origin` read the reply. */
export function allowOrigin(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
}

/** The preflight's answer headers: the methods given, the headers the browser asked for (else `headers`). */
export function allowPreflight(req: IncomingMessage, res: ServerResponse, methods: string, headers: string): void {
  res.setHeader('Access-Control-Allow-Methods', methods);
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? headers);
  res.setHeader('Access-Control-Max-Age', '3600');
}

/** Answers a preflight; returns true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, exposeHeaders?: string): boolean {
  if (req.method !== 'OPTIONS') return false;
  applyCors(req, res, exposeHeaders);
  if (!res.hasHeader('Access-Control-Allow-Origin')) {
    res.writeHead(403).end();
    return true;
  }
  allowPreflight(req, res, 'GET, POST, PUT, PATCH, DELETE, OPTIONS', 'Content-Type, Authorization');
  res.writeHead(204).end();
  return true;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

export interface Listening {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts an HTTP server that answers only requests naming this machine and coming from no foreign page
 * (see origin.ts). A port already in use rejects with an error whose message says which one, so the
 * start script can print one clear line.
 */
export function listen(
  host: string,
  port: number,
  name: string,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  log: Logger = quietLogger,
): Promise<Listening> {
  const server = createServer(guardRequests(host, log, handler));
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') reject(Object.assign(new Error(`the ${name} port ${host}:${port} is already in use`), { code: err.code, address: host, port }));
      else if (err.code === 'EACCES') reject(new Error(`no permission to listen on ${host}:${port} for the ${name}`));
      else if (err.code === 'EADDRNOTAVAIL') reject(new Error(`the ${name} host ${host} is not an address of this machine`));
      else reject(err);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const actual = (server.address() as AddressInfo).port;
      resolve({
        server,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The origin by which a client reached this server, for links handed back to it. */
export function originOf(req: IncomingMessage, fallbackHost: string, port: number): string {
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.\-[\]:]+$/.test(host)) return `http://${host}`;
  return `http://${hostForUrl(fallbackHost)}:${port}`;
}

/** A host as it stands in a URL (IPv6 in brackets; the wildcard address replaced by loopback). */
export function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return bracketed(host);
}

/** The host as given, IPv6 in brackets. */
export function bracketed(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Wraps a handler so that thrown errors become replies instead of hanging requests. */
export function guarded(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  onError: (err: unknown, req: IncomingMessage, res: ServerResponse) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handler(req, res).catch((err) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      onError(err, req, res);
    });
  };
}
