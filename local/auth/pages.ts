/*
 * Builds the sign-in, message and password-reset pages as strings, and decides which return
 * addresses are accepted. The page builders compose a body and pass it to one shared shell that
 * adds the head and the inline style. Their forms post to paths under /emulator and carry in
 * hidden fields what the next request needs, so the pages themselves hold no state.
 */
import { escapeHtml } from '../shared/http.js';
import type { SocialProvider } from './identity.js';

/** The few HTML pages of the local authentication service: self-contained, no script, nothing fetched. */

const style = `
  body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f8;margin:0;color:#222}
  main{max-width:380px;margin:48px auto;padding:24px;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002}
  h1{font-size:20px;margin:0 0 8px}p{color:#555;font-size:14px}
  label{display:block;font-size:13px;margin:14px 0 4px;color:#444}
  input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #ccc;border-radius:8px;font-size:15px}
  button{margin-top:18px;width:100%;padding:11px;border:0;border-radius:8px;background:#4e8ef7;color:#fff;font-size:15px}
  .err{color:#b00020}
  a{color:#4e8ef7}`;

/**
 * Escapes the title but inserts the body as markup, so whoever builds the body must escape each
 * outside value in it first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The Record type makes the compiler ask for a name here as soon as SocialProvider gains a member.
 */
const providerNames: Record<SocialProvider, string> = { 'google.com': 'Google', 'facebook.com': 'Facebook' };

/**
 * Only pages of this machine may receive a credential: anything else would hand made-up sign-ins, and
 * with them the accounts behind them, to an outside site.
 */
export function localRedirect(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text.length > 2048) return undefined;
  let url: URL;
  try {
    // Without a base address, a relative path such as /done throws and is refused.
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') return undefined;
  if (url.username || url.password) return undefined;
  // A new object for each call, so the caller may change it, as the picture sign-in does when it
  // sets the hash.
  return url;
}

/**
 * With name, email and error given, the form can be shown again with the earlier input still
 * filled in and the reason above it.
 */
export function identityPickerPage(opts: {
  provider: SocialProvider;
  redirect: string;
  name?: string;
  email?: string;
  error?: string;
}): string {
  const who = providerNames[opts.provider];
  const hidden = `<input type="hidden" name="provider" value="${escapeHtml(opts.provider)}">
<input type="hidden" name="redirect" value="${escapeHtml(opts.redirect)}">`;
  return page(
    `Sign in with ${who} (local)`,
    `<h1>Sign in with ${who}</h1>
<p>This is the local stand-in: type any name and e-mail address to sign in as that person.</p>
${opts.error ? `<p class="err">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/emulator/auth/local-identity">${hidden}
<label for="name">Name</label><input id="name" name="name" autocomplete="name" value="${escapeHtml(opts.name ?? '')}" required>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(opts.email ?? '')}" required>
<button type="submit">Continue</button></form>`,
  );
}

/**
 * Title and text are plain text and get escaped. Escaping keeps the link inside its attribute but
 * does not judge where it leads; that is up to the caller.
 */
export function messagePage(title: string, text: string, link?: URL): string {
  const back = link ? `<p><a href="${escapeHtml(link.href)}">Continue</a></p>` : '';
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${back}`);
}

/**
 * The code goes along as a hidden field, so the POST can name the reset it belongs to. Without a
 * continueUrl the field is left out altogether instead of being sent empty. The minlength is
 * checked by the browser only.
 */
export function resetPasswordPage(opts: { oobCode: string; email: string; continueUrl?: string; error?: string }): string {
  return page(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(opts.email)}</p>
${opts.error ? `<p class="err">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/emulator/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(opts.oobCode)}">
${opts.continueUrl ? `<input type="hidden" name="continueUrl" value="${escapeHtml(opts.continueUrl)}">` : ''}
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save</button></form>`,
  );
}
