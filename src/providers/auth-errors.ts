import { debugErrorMap } from 'firebase/auth';

/**
 * The authentication service's own message for a refusal. The SDK's errors read "Firebase: <message>
 * (auth/<code>)." where the service sent a text of its own, and "Firebase: Error (auth/<code>)." where it
 * sent only a code; for those the SDK's table of messages by code gives the text.
 */
export function authMessage(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const raw = typeof e?.message === 'string' ? e.message : String(err);
  const own = /^Firebase: (.*) \(auth\/[^)]*\)\.?$/s.exec(raw)?.[1];
  if (own && own !== 'Error') return own;
  const code = typeof e?.code === 'string' ? e.code.replace(/^auth\//, '') : '';
  const known = code ? messages()[code] : undefined;
  return known ?? own ?? raw;
}

/** The SDK declares its message table opaque; it is the function that returns the table by code. */
function messages(): Record<string, string | undefined> {
  return (debugErrorMap as unknown as () => Record<string, string>)();
}

/** A failure in its text form: its kind, a colon, a blank and the message. */
export function failureText(err: unknown): string {
  return `Error: ${authMessage(err)}`;
}
