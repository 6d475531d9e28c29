/*
 * Plays a picture service over HTTP: a sign-in page that sends its answer back in the redirect's
 * fragment, JSON reads that accept the token handed out there, and SVG pictures drawn on request.
 * The token map in the closure joins the two halves: an allowed sign-in adds an entry, and both
 * account reads look it up, so a token works only with the instance that issued it. Pictures are
 * served without a token. When the handler returns false it has written nothing, so the caller is
 * free to answer the request itself.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendJson } from '../shared/http.js';
import { sendHtml } from './http.js';
import { localRedirect, page } from './pages.js';

/**
 * The picture service, played locally: its sign-in page (implicit grant) with three made-up accounts of
 * 0, 3 and 9 pictures, the account read and the recent-media read, all under /emulator/instagram.
 */

export const INSTAGRAM_BASE = '/emulator/instagram';

interface FixtureAccount {
  id: string;
  username: string;
  /**
   * Becomes the length of the media list, numbered from 0. Keep it at 10 or below, because the
   * picture route accepts a single digit.
   */
  media: number;
}

export const INSTAGRAM_ACCOUNTS: FixtureAccount[] = [
  { id: '17840000', username: 'no_pictures', media: 0 },
  { id: '17840003', username: 'three_pictures', media: 3 },
  { id: '17840009', username: 'nine_pictures', media: 9 },
];

const COLOURS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292', '#a1887f', '#90a4ae'];

/**
 * Takes the index from 0 and captions it from 1: n = 2 gives the third colour and the text 3.
 * Beyond the nine colours the modulo starts again, so n = 9 has the colour of n = 0.
 */
function pictureSvg(n: number): string {
  const c = COLOURS[n % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="${c}"/>` +
    `<text x="160" y="190" font-size="120" text-anchor="middle" fill="#fff" font-family="sans-serif">${n + 1}</text></svg>`;
}

export interface InstagramStandIn {
  /** Answers a request under the base path; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, form: () => Promise<Record<string, string>>, origin: string): Promise<boolean>;
}

export function instagramStandIn(): InstagramStandIn {
  const tokens = new Map<string, FixtureAccount>();

  // The request's own parameters travel on as hidden fields, so the POST brings them back and
  // authorize can check them a second time. They come from the caller, hence the escaping.
  function authorizePage(q: Record<string, string>, redirect: URL): string {
    const keep = ['client_id', 'redirect_uri', 'response_type', 'scope', 'state']
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k] ?? '')}">`)
      .join('');
    const choices = INSTAGRAM_ACCOUNTS.map(
      (a, i) =>
        `<label><input type="radio" name="account" value="${a.id}"${i === 0 ? ' checked' : ''}> ${escapeHtml(a.username)} (${a.media} pictures)</label>`,
    ).join('');
    return page(
      'Authorize Savorly',
      `<h1>Authorize Savorly</h1><p>Savorly asks to see your profile and your recent pictures. It will return to ${escapeHtml(redirect.origin)}.</p>
<form method="post" action="${INSTAGRAM_BASE}/oauth/authorize">${keep}<fieldset class="accounts"><legend>Account</legend>${choices}</fieldset>
<button type="submit" name="decision" value="allow" class="allow">Allow</button>
<button type="submit" name="decision" value="cancel" class="cancel">Cancel</button></form>`,
    );
  }

  async function authorize(req: IncomingMessage, res: ServerResponse, form: Record<string, string>): Promise<void> {
    // Checked before the method is looked at, so GET and POST obey the same rules. A bad request
    // gets a page instead of a redirect, since there is no accepted address to return to.
    const redirect = localRedirect(form.redirect_uri);
    if (!redirect || !form.client_id || form.response_type !== 'token') {
      return sendHtml(res, 400, page('Not allowed', '<h1>Not allowed</h1><p>The sign-in request is not valid here.</p>'));
    }
    if (req.method !== 'POST') return sendHtml(res, 200, authorizePage(form, redirect), redirect.origin);
    const answer = new URLSearchParams();
    const account = INSTAGRAM_ACCOUNTS.find((a) => a.id === form.account);
    // An account id outside the fixture list ends as a denial, just like pressing Cancel.
    if (form.decision === 'allow' && account) {
      const token = `${account.id}.${randomBytes(16).toString('hex')}`;
      tokens.set(token, account);
      answer.set('access_token', token);
    } else {
      answer.set('error', 'access_denied');
      answer.set('error_reason', 'user_denied');
      answer.set('error_description', 'The user denied your request.');
    }
    // Returned after a denial as well, so the client can match either answer to its request.
    if (form.state) answer.set('state', form.state);
    // Setting the hash replaces any fragment the redirect had. Browsers keep the fragment out of
    // the request they send, so the page at the redirect has to read the token itself. The 303
    // turns the form's POST into a GET.
    redirect.hash = answer.toString();
    res.writeHead(303, { Location: redirect.href, 'Cache-Control': 'no-store' }).end();
  }

  function media(account: FixtureAccount, origin: string): unknown[] {
    return Array.from({ length: account.media }, (_, n) => {
      // For account 17840003 and n = 0 the path ends in /media/17840003-0.svg. Both sizes share
      // it, as the drawing scales.
      const url = `${origin}${INSTAGRAM_BASE}/media/${account.id}-${n}.svg`;
      return {
        id: `${account.id}_${n}`,
        type: 'image',
        images: {
          thumbnail: { url, width: 150, height: 150 },
          standard_resolution: { url, width: 640, height: 640 },
        },
      };
    });
  }

  // Sends the error answer itself when the token is unknown; a caller that gets undefined must not
  // write to the response again.
  function byToken(res: ServerResponse, url: URL): FixtureAccount | undefined {
    const account = tokens.get(url.searchParams.get('access_token') ?? '');
    if (!account) {
      sendJson(res, 400, { meta: { code: 400, error_type: 'OAuthAccessTokenException', error_message: 'The access_token provided is invalid.' } });
    }
    return account;
  }

  return {
    async handle(req, res, url, form, origin) {
      const path = url.pathname;
      if (!path.startsWith(INSTAGRAM_BASE + '/')) return false;
      // Keeps the leading slash, which the comparisons and patterns below rely on.
      const rest = path.slice(INSTAGRAM_BASE.length);
      if (rest === '/oauth/authorize' && (req.method === 'GET' || req.method === 'POST')) {
        await authorize(req, res, await form());
        return true;
      }
      if (req.method !== 'GET') return false;
      if (rest === '/v1/users/self') {
        const account = byToken(res, url);
        if (account) sendJson(res, 200, { data: { id: account.id, username: account.username } });
        return true;
      }
      const recent = /^\/v1\/users\/([^/]+)\/media\/recent\/?$/.exec(rest);
      if (recent) {
        const account = byToken(res, url);
        if (!account) return true;
        // The id in the path must be the token's own account. The word self has no special meaning
        // here and is refused like a foreign id.
        if (decodeURIComponent(recent[1]) !== account.id) {
          sendJson(res, 400, { meta: { code: 400, error_type: 'APINotAllowedError', error_message: 'you cannot view this resource' } });
          return true;
        }
        sendJson(res, 200, { data: media(account, origin) });
        return true;
      }
      // Only the index decides the drawing; the account part just has to be digits. The same path
      // therefore gives the same picture, which suits the one-day cache.
      const picture = /^\/media\/(\d+)-(\d)\.svg$/.exec(rest);
      if (picture) {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
        res.end(pictureSvg(Number(picture[2])));
        return true;
      }
      return false;
    },
  };
}
