import { HttpError, PlainText, type Call, type FunctionHandler } from '../core/http.js';
import { PaymentError, type Deps, type Logger } from '../core/ports.js';

/** What an HTTP function needs of the request and response objects the runtime hands it. */
export interface Req {
  method: string;
  originalUrl?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
  /** The body as sent; the runtime keeps it beside the parsed one. */
  rawBody?: Buffer;
}
export interface Res {
  status(code: number): Res;
  set(field: string, value: string): Res;
  send(body: string): unknown;
  end(): unknown;
}

/** The app's origins: the hosted app and the phone apps' web views, plus those in the setting. */
export function appOrigins(projectId: string | undefined, extra: string[]): Set<string> {
  const hosting = projectId ? [`https://${projectId}.web.app`, `https://${projectId}.firebaseapp.com`] : [];
  return new Set([...hosting, 'capacitor://localhost', 'https://localhost', 'http://localhost', ...extra.filter(Boolean)]);
}

function sendJson(res: Res, status: number, body: unknown): void {
  res.status(status).set('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(body));
}

/** Serves one handler: CORS for the app's origins, the call as the handlers read it, refusals as the app reads them. */
export function serveFunction(name: string, handler: FunctionHandler, deps: () => Deps, origins: () => Set<string>, log: Logger) {
  return async (req: Req, res: Res): Promise<void> => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (origin && origins().has(origin)) {
      res.set('Access-Control-Allow-Origin', origin).set('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin && origins().has(origin)) {
        res.set('Access-Control-Allow-Methods', 'GET, POST, OPTIONS').set('Access-Control-Allow-Headers', 'Authorization, Content-Type').set('Access-Control-Max-Age', '3600');
      }
      res.status(204).end();
      return;
    }
    const url = new URL(req.originalUrl ?? req.url ?? '/', 'http://function');
    const call: Call = { method: req.method, query: url.searchParams, body: req.body, rawBody: req.rawBody?.toString('utf8'), headers: req.headers };
    try {
      const reply = await handler(deps(), call);
      if (reply instanceof PlainText) res.status(200).set('Content-Type', 'text/plain; charset=utf-8').send(reply.text);
      else sendJson(res, 200, reply);
    } catch (err) {
      if (err instanceof HttpError) sendJson(res, err.status, { statusCode: err.status, message: err.message, ...err.details });
      else if (err instanceof PaymentError) sendJson(res, err.statusCode, { statusCode: err.statusCode, message: err.message, code: err.code });
      else {
        log.error(`${name} failed`, err);
        sendJson(res, 500, { statusCode: 500, message: 'The function failed.' });
      }
    }
  };
}
