/**
 * Who may talk to the local stack. It listens on this machine, where any page open in the developer's
 * browser can send it requests: a request must name one of our own host names (a page of another site
 * that re-points its DNS name at 127.0.0.1 names its own), and a request from a web page must come from
 * the app's pages, not from another origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Logger } from './contracts.js';
import { isLocalOrigin } from './http.js';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);
const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The host name of a Host header, without port and brackets; undefined when it is no host at all. */
function hostName(header: string): string | undefined {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(header);
  if (!m) return undefined;
  return m[1].replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '');
}

/**
 * Whether the Host header names this machine: a loopback name, the configured host, or, when the stack
 * listens on every address, any address written as a number (only a DNS name can be re-pointed).
 * A request without a Host header comes from no browser and passes.
 */
export function hostAllowed(req: IncomingMessage, configuredHost: string): boolean {
  const header = req.headers.host;
  if (header === undefined) return true;
  const name = hostName(header);
  if (!name) return false;
  if (LOOPBACK_NAMES.has(name)) return true;
  if (WILDCARD.has(configuredHost)) return isIP(name) !== 0;
  return name === configuredHost.toLowerCase().replace(/^\[|\]$/g, '');
}

/** Whether the request comes from no web page, or from a page of the app (an origin on this machine). */
export function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin === undefined || isLocalOrigin(origin, req);
}

/** Whether the caller is on this machine. */
export function fromThisMachine(req: IncomingMessage): boolean {
  const addr = req.socket.remoteAddress ?? '';
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

/**
 * Whether the caller is on this machine and is no web page (a tool, a test, a terminal), or is one of
 * this server's own pages. Browsers name the page's origin on every request that could act, and mark
 * the others as cross-site.
 */
export function fromLocalTool(req: IncomingMessage, ownOrigin?: string): boolean {
  if (!fromThisMachine(req)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === ownOrigin;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Whether a browser sent the request: browsers name the page's origin on requests that could act and mark
 * every request with Sec-Fetch-Site and Sec-Fetch-Dest; tools send neither (Node's fetch sends only
 * Sec-Fetch-Mode). For endpoints that only tools may use.
 */
export function browserMarked(req: IncomingMessage): boolean {
  const h = req.headers;
  return h.origin !== undefined || h['sec-fetch-site'] !== undefined || h['sec-fetch-dest'] !== undefined || h['sec-fetch-user'] !== undefined;
}

/** Why a request is refused before any handler sees it, or undefined when it may go on. */
export function refusal(req: IncomingMessage, configuredHost: string): string | undefined {
  if (!hostAllowed(req, configuredHost)) return `the host name ${JSON.stringify(String(req.headers.host).slice(0, 100))} is not this server's`;
  if (!originAllowed(req)) return `pages of ${JSON.stringify(String(req.headers.origin).slice(0, 100))} may not use this server`;
  return undefined;
}

/** Answers a request of a foreign host or origin with a 403 and a log line; true when it did. */
export function refuseForeign(req: IncomingMessage, res: ServerResponse, configuredHost: string, log: Logger): boolean {
  const why = refusal(req, configuredHost);
  if (!why) return false;
  log.warn(`refused ${req.method} ${String(req.url).slice(0, 200)} from ${req.socket.remoteAddress}: ${why}`);
  req.resume();
  const body = `Refused: ${why}.`;
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
  res.end(body);
  return true;
}

/** Wraps a request handler so that foreign hosts and origins are refused before it. */
export function guardRequests<A extends unknown[]>(
  configuredHost: string,
  log: Logger,
  handler: (req: IncomingMessage, res: ServerResponse, ...rest: A) => void,
): (req: IncomingMessage, res: ServerResponse, ...rest: A) => void {
  return (req, res, ...rest) => {
    if (!refuseForeign(req, res, configuredHost, log)) handler(req, res, ...rest);
  };
}

/**
 * The Content-Security-Policy value that lets only `origins` show a page in a frame. The policy's grammar
 * has no IPv6 address: an app origin under one (`http://[::1]:8100`) is named by its port alone, and only
 * when it is the page that asks (`framer`, from the browser's Referer), so that the policy stays valid and
 * the app opened under any loopback name shows the page.
 */
export function framedOnlyBy(origins: readonly string[], framer?: string): string {
  const sources = origins.filter((o) => !o.includes('['));
  const v6 = framer && origins.includes(framer) && framer.includes('[') ? new URL(framer) : undefined;
  if (v6) sources.push(`${v6.protocol}//*:${v6.port}`);
  return `frame-ancestors ${sources.length ? sources.join(' ') : "'none'"}`;
}

/** The origin of a request's Referer, or undefined. */
export function refererOrigin(req: IncomingMessage): string | undefined {
  try {
    return req.headers.referer ? new URL(req.headers.referer).origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins under which the app served on `host`:`port` is opened. */
export function appOrigins(host: string, port: number): string[] {
  if (!port) return [];
  if (WILDCARD.has(host) || LOOPBACK_NAMES.has(host)) return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
  return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
}
