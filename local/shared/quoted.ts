/** Quoted texts as both rules languages write them: '…' or "…", with backslash escapes. */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/**
 * Reads the quoted text that starts at `start` (at its opening quote). Gives the text and the offset after
 * the closing quote, or null when the text never ends or holds a bad `\u` escape.
 */
export function scanQuoted(src: string, start: number): { value: string; end: number } | null {
  const quote = src[start];
  let i = start + 1;
  let value = '';
  while (i < src.length) {
    const c = src[i++];
    if (c === quote) return { value, end: i };
    if (c !== '\\') {
      value += c;
      continue;
    }
    const e = src[i++];
    if (e === 'u') {
      const hex = src.slice(i, i + 4);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return null;
      value += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else value += ESCAPES[e] ?? e ?? '';
  }
  return null;
}
