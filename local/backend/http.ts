import type http from 'node:http';
import type { AuthServer, AuthUserRecord } from '../shared/contracts.js';

/** A refusal with the status the app reads from the reply's `statusCode`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, details?: Record<string, unknown>): HttpError => new HttpError(400, message, details);
export const forbidden = (message = 'You may not act on this record.'): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export interface Call {
  method: string;
  query: URLSearchParams;
  body: unknown;
  headers: http.IncomingHttpHeaders;
}

export type Handler = (call: Call) => Promise<unknown>;

/** Origins of the app served from this machine, on any port. */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function allowedOrigin(origin: string | undefined, allowed?: string[]): string | undefined {
  if (!origin) return undefined;
  if (allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin)) return origin;
  return undefined;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendError(res: http.ServerResponse, err: HttpError): void {
  sendJson(res, err.statusCode, { statusCode: err.statusCode, message: err.message, ...err.details });
}

const MAX_BODY = 1 << 20;

export async function readBody(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  if (!size) return undefined;
  const text = Buffer.concat(chunks).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

/** The signed-in user who makes the call, from `Authorization: Bearer <ID token>`. */
export function caller(call: Call, auth: AuthServer): AuthUserRecord {
  const header = String(call.headers.authorization ?? '');
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new HttpError(401, 'Sign in first: the call carries no ID token.');
  const user = auth.verifyIdToken(m[1]);
  if (!user || user.disabled) throw new HttpError(401, 'The ID token is not valid or has expired.');
  return user;
}

/** A required query value, trimmed. */
export function param(call: Call, name: string): string {
  const v = call.query.get(name)?.trim();
  if (!v) throw badRequest(`The query value '${name}' is missing.`);
  return v;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Database keys cannot hold these characters; a value that does is no key of ours. */
export function validKey(v: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
  return v.length > 0 && v.length <= 768 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(v);
}
