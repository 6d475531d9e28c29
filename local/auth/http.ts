import type { ServerResponse } from 'node:http';

/** `formRedirect`: the origin a form of the page may end up at (browsers hold form redirects to the policy). */
export function sendHtml(res: ServerResponse, status: number, html: string, formRedirect?: string): void {
  const formAction = formRedirect ? `'self' ${formRedirect}` : `'self'`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The pages are self-contained: no script, no outside resource, no framing.
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action ${formAction}; frame-ancestors 'none'`,
  });
  res.end(html);
}
