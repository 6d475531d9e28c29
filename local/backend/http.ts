import type http from 'node:http';
import { HttpError } from '../../functions/src/core/http.js';
import { isLoopbackOrigin, readBody as readRaw, sendJson } from '../shared/http.js';

export { badRequest, conflict, forbidden, HttpError, isObject, notFound, validKey, type Call } from '../../functions/src/core/http.js';
export { sendJson };

/** Origins of the app served from this machine (http or https, on any port), unless a list is given. */
export function allowedOrigin(origin: string | undefined, allowed?: string[]): string | undefined {
  if (!origin) return undefined;
  if (allowed ? allowed.includes(origin) : isLoopbackOrigin(origin)) return origin;
  return undefined;
}

/** The refusal as the app reads it: the HTTP status, and the same `statusCode` in the body. */
export function sendError(res: http.ServerResponse, err: { status: number; message: string; details?: Record<string, unknown> }): void {
  sendJson(res, err.status, { statusCode: err.status, message: err.message, ...err.details });
}

const MAX_BODY = 1 << 20;

export async function readRawBody(req: http.IncomingMessage): Promise<string> {
  return (await readRaw(req, MAX_BODY, 'The request body is too large.')).toString('utf8');
}

/** A request body as the functions take it: JSON, or a form. */
export function parseBody(text: string, contentType: string): unknown {
  if (!text) return undefined;
  if (contentType.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}
