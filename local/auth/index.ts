import type { IncomingMessage, ServerResponse } from 'node:http';
import { quietLogger, type AuthServer, type ServiceOptions } from '../shared/contracts.js';
import { ApiError, AuthApi, isEmailAddress, publicRecord } from './api.js';
import { answerPreflight, applyCors, bracketed, guarded, HttpError, listen, originOf, readBody, sendJson } from '../shared/http.js';
import { fromLocalTool, fromThisMachine } from '../shared/origin.js';
import { sendHtml } from './http.js';
import {
  accountIdFor,
  avatarSvg,
  issueFacebookAccessToken,
  issueGoogleIdToken,
  readFacebookAccessToken,
  type IdentityInput,
  type SocialProvider,
} from './identity.js';
import { identityPickerPage, localRedirect, messagePage, resetPasswordPage } from './pages.js';
import { UserStore } from './store.js';
import type { ThrottleLimits } from './throttle.js';
import { instagramStandIn } from './instagram.js';
import { hashPassword } from './password.js';

export type { IdentityInput, SocialProvider } from './identity.js';

export interface AuthServerOptions extends ServiceOptions {
  projectId: string;
  /** Lifetime of issued ID tokens; default one hour, as hosted. */
  tokenLifetimeSeconds?: number;
  /** Age of a sign-in beyond which password or e-mail changes and deletion ask for a new sign-in; default 5 min. */
  recentLoginSeconds?: number;
  /** Lifetime of reset and verification codes; default one hour. */
  oobCodeLifetimeSeconds?: number;
  /** Failed sign-ins allowed per account and per address within a window. */
  throttle?: ThrottleLimits;
}

/**
 * The in-process side of the server: its methods work on the same store as the HTTP routes, so a
 * change made through one is seen by the other.
 */
export interface LocalAuthServer extends AuthServer {
  /** Base address, e.g. http://127.0.0.1:9099 */
  readonly url: string;
  /** Writes the accounts' snapshot (every acknowledged change is on disk already). */
  flush(): Promise<void>;
  /**
   * Called with the uid of each user whose tokens stop counting: `deleted` false for a password change
   * or reset, true for a deletion. Returns an unsubscribe function.
   */
  onRevoked(listener: (uid: string, deleted: boolean) => void): () => void;
  /** A credential of the local identity page, as it hands one back (tests). */
  socialCredential(provider: SocialProvider, input: IdentityInput): string;
}

/**
 * 1 MiB, applied both to API bodies and to the forms of the pages.
 */
const JSON_LIMIT = 1024 * 1024;
/**
 * Ends in the colon, so what follows the prefix is the operation name: `.../accounts:signUp`
 * leaves `signUp`.
 */
const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const PROVIDERS: SocialProvider[] = ['google.com', 'facebook.com'];

/**
 * Turns a request body into a plain object for the API. Form encoding is accepted beside JSON, and
 * a blank body counts as `{}`, so a missing field is reported by the operation that needs it.
 */
function parseBody(req: IncomingMessage, raw: Buffer): Record<string, unknown> {
  const type = String(req.headers['content-type'] ?? '');
  const textBody = raw.toString('utf8');
  // A prefix test, because the header may go on with a charset. When a field is repeated, its last
  // value wins.
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(textBody));
  if (textBody.trim() === '') return {};
  try {
    const v = JSON.parse(textBody);
    // Valid JSON such as `null`, `3` or `[1]` is not returned here and falls through to the same
    // error as unparsable text.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // answered below
  }
  throw new ApiError('INVALID_ARGUMENT : the body is not a JSON object');
}

/** The fields of a page's form: the body of a POST, else the query. */
async function readForm(req: IncomingMessage, url: URL): Promise<Record<string, string>> {
  // A POST takes nothing from the query, so a page's form has to send back every field it was
  // opened with, such as `provider` and `redirect`.
  if (req.method !== 'POST') return Object.fromEntries(url.searchParams);
  return Object.fromEntries(new URLSearchParams((await readBody(req, JSON_LIMIT)).toString('utf8')));
}

/**
 * Firebase clients derive their error from `error.message`, which is why the API code goes there
 * verbatim rather than a friendlier text.
 */
function sendApiError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

export async function startAuthServer(opts: AuthServerOptions): Promise<LocalAuthServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? quietLogger;
  const store = await UserStore.open(opts.dataDir, log);
  const revokedListeners = new Set<(uid: string, deleted: boolean) => void>();
  const revoked = (uid: string, deleted: boolean): void => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told in this round.
    for (const listener of [...revokedListeners]) listener(uid, deleted);
  };
  const api = new AuthApi(store, {
    revoked,
    projectId: opts.projectId,
    tokenLifetimeSeconds: opts.tokenLifetimeSeconds ?? 3600,
    recentLoginSeconds: opts.recentLoginSeconds ?? 300,
    oobCodeLifetimeSeconds: opts.oobCodeLifetimeSeconds ?? 3600,
    throttle: opts.throttle,
    log,
  });
  // Starts as the requested port and is replaced by the one `listen` reports. The handlers read it
  // at request time, so the origins they build use the updated value.
  let port = opts.port;
  const deletedListeners = new Set<(uid: string) => void>();
  const instagram = instagramStandIn();

  async function identityToolkit(op: string, req: IncomingMessage, body: Record<string, unknown>): Promise<unknown> {
    // The base only makes the relative request path parsable; its host name is not used.
    const url = new URL(req.url ?? '/', 'http://local');
    switch (op) {
      case 'signUp':
        return api.signUp(body);
      case 'signInWithPassword':
        return api.signInWithPassword(body, req.socket.remoteAddress ?? '');
      case 'signInWithIdp':
        return api.signInWithIdp(body);
      case 'lookup':
        return api.lookup(body);
      case 'update':
        return api.update(body);
      case 'delete': {
        // The uid is read from the token before the account goes, because the listeners are told
        // only after the deletion has succeeded. If either call throws, nobody is told.
        const uid = api.authenticate(body.idToken).user.localId;
        const reply = await api.deleteAccount(body);
        for (const listener of [...deletedListeners]) listener(uid);
        return reply;
      }
      case 'sendOobCode':
        return api.sendOobCode(body, originOf(req, host, port), url.searchParams.get('key') ?? '');
      case 'resetPassword':
        return api.resetPassword(body);
      default:
        throw new HttpError(404, `unknown operation accounts:${op}`);
    }
  }

  // Narrows free text to a known provider by exact comparison; anything else gives undefined.
  function pickerProvider(value: unknown): SocialProvider | undefined {
    return PROVIDERS.find((p) => p === value);
  }

  /** The sign-in page of a made-up social identity; a valid form redirects back with the credential. */
  async function localIdentity(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const form = await readForm(req, url);
    const provider = pickerProvider(form.provider);
    // Checked before any page or credential is produced, since the credential is later appended to
    // this very address.
    const redirect = localRedirect(form.redirect);
    if (!provider) return sendHtml(res, 400, messagePage('Unknown provider', 'Use provider=google.com or provider=facebook.com.'));
    if (!redirect) {
      return sendHtml(res, 400, messagePage('Not allowed', 'The page to return to must be on localhost or 127.0.0.1.'));
    }
    const name = (form.name ?? '').trim().slice(0, 200);
    const email = (form.email ?? '').trim().slice(0, 254);
    if (req.method !== 'POST') {
      // The origin goes into the page's `form-action` policy: the POST is answered with a redirect
      // there, which browsers would otherwise block.
      return sendHtml(res, 200, identityPickerPage({ provider, redirect: redirect.href }), redirect.origin);
    }
    if (!isEmailAddress(email)) {
      return sendHtml(
        res,
        400,
        identityPickerPage({ provider, redirect: redirect.href, name, email, error: 'Type a valid e-mail address.' }),
        redirect.origin,
      );
    }
    const origin = originOf(req, host, port);
    // The id depends only on provider and e-mail, so a returning person keeps the same picture. It
    // has 21 digits for Google and 16 for Facebook, both within the 64 characters the avatar route
    // accepts.
    const picture = `${origin}/emulator/auth/avatar/${accountIdFor(provider, email)}.svg`;
    const input = { email, name: name || undefined, picture };
    // `server` is assigned further down, once `listen` has resolved; this closure reads it when
    // the form is posted. Without an `id` in the input, the issuer derives the same account id as
    // the picture address above.
    const credential = server.socialCredential(provider, input);
    const target = new URL(redirect.href);
    // Browsers do not send the fragment to a server, so the credential reaches the page's script
    // without appearing in the request for that page. A fragment already in the redirect address
    // is replaced.
    target.hash = `idp=${encodeURIComponent(provider)}&credential=${encodeURIComponent(credential)}`;
    // 303 makes the browser follow the POST with a GET.
    res.writeHead(303, { Location: target.href, 'Cache-Control': 'no-store' }).end();
  }

  /** The pages behind the links of reset and verification messages. */
  async function action(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const form = await readForm(req, url);
    const back = localRedirect(form.continueUrl);
    // Shows API errors as a page a person can read. Other errors are thrown again and reach the
    // server's error callback.
    const failed = (err: unknown) => {
      if (!(err instanceof ApiError)) throw err;
      const expired = err.code === 'EXPIRED_OOB_CODE';
      sendHtml(
        res,
        400,
        messagePage(
          expired ? 'This link has expired' : 'This link is no longer valid',
          'Ask for a new one from the app.',
          back,
        ),
      );
    };
    try {
      if (form.mode === 'resetPassword') {
        // Checked on GET too, so a dead link shows its message at once instead of after a new
        // password has been typed.
        const { code } = api.liveCode(form.oobCode, ['PASSWORD_RESET']);
        if (req.method !== 'POST') {
          return sendHtml(res, 200, resetPasswordPage({ oobCode: code.oobCode, email: code.email, continueUrl: back?.href }));
        }
        try {
          await api.resetPassword({ oobCode: form.oobCode, newPassword: form.newPassword ?? '' });
        } catch (err) {
          // A rejected password shows the form again with the same code, while other errors go to
          // the outer catch and are reported as a dead link.
          if (err instanceof ApiError && /^(WEAK_PASSWORD|MISSING_PASSWORD)/.test(err.code)) {
            // A code of the form `WEAK_PASSWORD : some reason` yields `some reason`; a bare code
            // yields undefined and gets the default hint.
            const why = err.code.split(' : ')[1];
            return sendHtml(
              res,
              400,
              resetPasswordPage({
                oobCode: code.oobCode,
                email: code.email,
                continueUrl: back?.href,
                error: why ? `${why}.` : 'Use at least 6 characters.',
              }),
            );
          }
          throw err;
        }
        return sendHtml(res, 200, messagePage('Password changed', 'You can now sign in with your new password.', back));
      }
      if (form.mode === 'verifyEmail' || form.mode === 'verifyAndChangeEmail') {
        // Runs for GET as well, so opening the link is enough. `applyCode` receives only the code;
        // the mode just selects the heading.
        const done = await api.applyCode(form.oobCode);
        return sendHtml(
          res,
          200,
          messagePage(
            form.mode === 'verifyEmail' ? 'Your e-mail has been verified' : 'Your e-mail has been changed',
            `You can now sign in with ${String(done.email)}.`,
            back,
          ),
        );
      }
      return sendHtml(res, 400, messagePage('Unknown action', 'This link is not one of ours.'));
    } catch (err) {
      failed(err);
    }
  }

  // Answers from the token alone, without looking up an account: the identity travels inside it
  // and counts only if its seal holds.
  function facebookMe(res: ServerResponse, url: URL, origin: string): void {
    const identity = readFacebookAccessToken(store.identityKey, url.searchParams.get('access_token') ?? '');
    if (!identity) {
      return sendJson(res, 400, {
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      });
    }
    const picture = identity.picture ?? `${origin}/emulator/auth/avatar/${identity.rawId}.svg`;
    // `is_silhouette` is true only for a token without a picture. Tokens from the identity page
    // carry their avatar address, so they give false.
    sendJson(res, 200, {
      id: identity.rawId,
      ...(identity.name ? { name: identity.name } : {}),
      ...(identity.email ? { email: identity.email } : {}),
      picture: { data: { url: picture, width: 200, height: 200, is_silhouette: !identity.picture } },
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerPreflight(req, res)) return;
    // Set before routing, so error replies go out on a response that already has its CORS
    // treatment.
    applyCors(req, res);
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    log.debug('%s %s', req.method, path);

    if (path.startsWith(IDENTITY_TOOLKIT) || path === SECURE_TOKEN) {
      if (req.method !== 'POST') throw new HttpError(405, 'use POST');
      const body = parseBody(req, await readBody(req, JSON_LIMIT));
      const reply =
        path === SECURE_TOKEN ? await api.refresh(body) : await identityToolkit(path.slice(IDENTITY_TOOLKIT.length), req, body);
      return sendJson(res, 200, reply);
    }

    // The checks run in order: caller (403), project (404), method (405). The project id is
    // decoded before comparison because the path keeps its escapes, so `my%2Dapp` matches
    // `my-app`.
    const project = /^\/emulator\/v1\/projects\/([^/]+)\/(oobCodes|accounts)$/.exec(path);
    if (project) {
      // codes and the wipe are for tools and tests on this machine, never for a web page
      if (!fromLocalTool(req)) throw new HttpError(403, 'the emulator endpoints answer tools on this machine only');
      if (decodeURIComponent(project[1]) !== opts.projectId) throw new HttpError(404, 'unknown project');
      if (project[2] === 'oobCodes' && req.method === 'GET') return sendJson(res, 200, { oobCodes: server.oobCodes() });
      if (project[2] === 'accounts' && req.method === 'DELETE') {
        store.clear();
        // Awaited, so a test that receives the 200 knows the save has finished.
        await store.save();
        return sendJson(res, 200, {});
      }
      throw new HttpError(405, 'method not allowed');
    }

    if (path === '/emulator/auth/local-identity' && (req.method === 'GET' || req.method === 'POST')) {
      if (!fromThisMachine(req)) throw new HttpError(403, 'the local identity page answers this machine only');
      return localIdentity(req, res, url);
    }
    if (path === '/emulator/auth/facebook-me' && req.method === 'GET') {
      return facebookMe(res, url, originOf(req, host, port));
    }
    const avatar = /^\/emulator\/auth\/avatar\/([A-Za-z0-9_-]{1,64})\.svg$/.exec(path);
    if (avatar && req.method === 'GET') {
      const svg = avatarSvg(avatar[1]);
      // The picture depends only on the id in the path, so a browser may keep it for a day.
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
      return void res.end(svg);
    }
    if (await instagram.handle(req, res, url, () => readForm(req, url), originOf(req, host, port))) return;
    if (path === '/emulator/action' && (req.method === 'GET' || req.method === 'POST')) return action(req, res, url);
    if (path === '/' && req.method === 'GET') return sendJson(res, 200, { authEmulator: { ready: true } });
    throw new HttpError(404, 'not found');
  }

  // API errors are answered with 400 and their code, HTTP errors with their own status. Anything
  // else is logged in full, but the caller sees just `INTERNAL_ERROR`.
  const listening = await listen(
    host,
    opts.port,
    'authentication',
    guarded(handle, (err, req, res) => {
      if (err instanceof ApiError) return sendApiError(res, 400, err.code);
      if (err instanceof HttpError) return sendApiError(res, err.status, err.message);
      log.error('auth: %s %s failed: %s', req.method, req.url, (err as Error)?.stack ?? err);
      sendApiError(res, 500, 'INTERNAL_ERROR');
    }),
    log,
  );
  port = listening.port;
  let closed: Promise<void> | undefined;

  const server: LocalAuthServer = {
    port,
    projectId: opts.projectId,
    url: `http://${bracketed(host)}:${port}`,
    getUser(uid) {
      const u = store.get(uid);
      return u ? publicRecord(u) : undefined;
    },
    findUserByEmail(email) {
      const u = store.findByEmail(email);
      return u ? publicRecord(u) : undefined;
    },
    // A refused token gives undefined; unexpected failures are still thrown, so they are not
    // mistaken for a bad token.
    verifyIdToken(token) {
      try {
        return publicRecord(api.authenticate(token).user);
      } catch (err) {
        if (err instanceof ApiError) return undefined;
        throw err;
      }
    },
    onUserDeleted(listener) {
      deletedListeners.add(listener);
      return () => deletedListeners.delete(listener);
    },
    oobCodes: () =>
      store.allCodes().map((c) => ({ email: c.email, requestType: c.requestType, oobCode: c.oobCode, oobLink: c.oobLink })),
    putPasswordUser(u) {
      api.putPasswordUser(u);
    },
    hashPassword: (password) => hashPassword(password),
    // Returns before the save has finished. The account is removed before the `onRevoked`
    // listeners run, so they no longer find it in the store. `onUserDeleted` listeners are not
    // called here, only after an `accounts:delete` request.
    deleteUser(uid) {
      if (!store.get(uid)) return false;
      store.remove(uid);
      void store.save();
      revoked(uid, true);
      return true;
    },
    onRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
    flush: () => store.flush(),
    socialCredential: (provider, input) =>
      provider === 'google.com' ? issueGoogleIdToken(store.identityKey, input) : issueFacebookAccessToken(store.identityKey, input),
    // Repeated calls share one promise. The store is closed only after the listener has shut down.
    close() {
      closed ??= listening.close().then(() => store.close());
      return closed;
    },
  };
  return server;
}
