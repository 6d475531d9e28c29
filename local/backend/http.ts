import type http from 'node:http';
import { isValidKey } from '../database/node.js';
import type { AuthServer, AuthUserRecord } from '../shared/contracts.js';
import { HttpError, isLoopbackOrigin, readBody as readRaw, sendJson } from '../shared/http.js';

export { HttpError, sendJson };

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

/** Origins of the app served from this machine (http or https, on any port), unless a list is given. */
export function allowedOrigin(origin: string | undefined, allowed?: string[]): string | undefined {
  if (!origin) return undefined;
  if (allowed ? allowed.includes(origin) : isLoopbackOrigin(origin)) return origin;
  return undefined;
}

/** The refusal as the app reads it: the HTTP status, and the same `statusCode` in the body. */
export function sendError(res: http.ServerResponse, err: HttpError): void {
  sendJson(res, err.status, { statusCode: err.status, message: err.message, ...err.details });
}

const MAX_BODY = 1 << 20;

export async function readBody(req: http.IncomingMessage): Promise<unknown> {
  const raw = await readRaw(req, MAX_BODY, 'The request body is too large.');
  if (!raw.length) return undefined;
  const text = raw.toString('utf8');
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

/** A value that the database would not take as a key is no key of ours. */
export function validKey(v: string): boolean {
  return v.length <= 768 && isValidKey(v);
}
