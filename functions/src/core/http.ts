import type { Deps, UserRecord } from './ports.js';

/** A refusal with its HTTP status; the reply carries the same `statusCode` in its body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, details?: Record<string, unknown>): HttpError => new HttpError(400, message, details);
export const forbidden = (message = 'You may not act on this record.'): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/** A function's reply that goes out as plain text rather than JSON. */
export class PlainText {
  constructor(readonly text: string) {}
}

/** One HTTP call as the handlers see it, whichever server received it. */
export interface Call {
  method: string;
  query: URLSearchParams;
  body: unknown;
  /** The body as it was sent, where a signature covers it (the provider's events). */
  rawBody?: string;
  headers: Record<string, string | string[] | undefined>;
}

export type FunctionHandler = (deps: Deps, call: Call) => Promise<unknown>;

/** The signed-in user who makes the call, from `Authorization: Bearer <ID token>`. */
export async function caller(deps: Deps, call: Call): Promise<UserRecord> {
  const header = String(call.headers.authorization ?? '');
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new HttpError(401, 'Sign in first: the call carries no ID token.');
  const user = await deps.users.verifyIdToken(m[1]);
  if (!user) throw new HttpError(401, 'The ID token is not valid or has expired.');
  return user;
}

/** A required query value, trimmed. */
export function param(call: Call, name: string): string {
  const v = call.query.get(name)?.trim();
  if (!v) throw badRequest(`The query value '${name}' is missing.`);
  return v;
}

/** A required query value that must be a database key. */
export function keyParam(call: Call, name: string): string {
  const v = param(call, name);
  if (!validKey(v)) throw badRequest(`The query value '${name}' is not valid.`);
  return v;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value that the database would not take as a key is no key of ours. */
export function validKey(v: unknown): v is string {
  // eslint-disable-next-line no-control-regex
  return typeof v === 'string' && v.length > 0 && Buffer.byteLength(v) <= 768 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(v);
}

export const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : null);
