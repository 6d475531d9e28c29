/**
 * The node hash a client sends with a transaction's write. It must equal the client's own hash bit for
 * bit, or every transaction is refused as stale until the client gives up.
 */
import { createHash } from 'node:crypto';
import { isBranch, type Node, type Priority } from './node.js';
import { nameCompare } from './order.js';

/**
 * The client's rendering of a double as 16 hex digits. Its exponent comes from Math.log, so for values
 * just below a power of two it differs from the true IEEE-754 bits; the hash has to follow it.
 */
export function doubleToIEEE754String(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    const byte = parseInt(str.substr(i, 8), 2).toString(16);
    hex += byte.length === 1 ? '0' + byte : byte;
  }
  return hex;
}

const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * The client's UTF-8 encoder: like Node's for well-formed text, but a high surrogate always takes the next
 * unit as its partner and a lone low surrogate is encoded as itself.
 */
function utf8(str: string): Buffer {
  if (!LONE_SURROGATE.test(str)) return Buffer.from(str, 'utf8');
  const out: number[] = [];
  for (let i = 0; i < str.length; i++) {
    let c = str.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      i++;
      c = 0x10000 + ((c - 0xd800) << 10) + (str.charCodeAt(i) - 0xdc00);
    }
    if (c < 128) out.push(c);
    else if (c < 2048) out.push((c >> 6) | 192, (c & 63) | 128);
    else if (c < 65536) out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    else out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
  }
  return Buffer.from(out);
}

const sha1 = (s: string): string => createHash('sha1').update(utf8(s)).digest('base64');

const priorityText = (p: Priority): string =>
  typeof p === 'number' ? 'number:' + doubleToIEEE754String(p) : 'string:' + p;

/** No priority first, then numbers, then strings; ties by key. */
function priorityOrder(a: [string, Node], b: [string, Node]): number {
  const pa = a[1].p as Priority | undefined;
  const pb = b[1].p as Priority | undefined;
  if (pa !== pb) {
    if (pa === undefined) return -1;
    if (pb === undefined) return 1;
    const ta = typeof pa === 'number' ? 0 : 1;
    const tb = typeof pb === 'number' ? 0 : 1;
    if (ta !== tb) return ta - tb;
    if (pa < pb) return -1;
    if (pa > pb) return 1;
  }
  return nameCompare(a[0], b[0]);
}

export function nodeHash(n: Node | null): string {
  if (n === null) return '';
  if (n.h !== undefined) return n.h;
  let text = n.p === undefined ? '' : 'priority:' + priorityText(n.p as Priority) + ':';
  if (!isBranch(n)) {
    const v = n.v as string | number | boolean;
    text += typeof v + ':' + (typeof v === 'number' ? doubleToIEEE754String(v) : String(v));
    return (n.h = sha1(text));
  }
  const children = [...n.c];
  children.sort(priorityOrder);
  for (const [key, child] of children) {
    const h = nodeHash(child);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return (n.h = text === '' ? '' : sha1(text));
}
