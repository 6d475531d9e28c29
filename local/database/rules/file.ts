/**
 * Reads a database rules file (JSON that may hold `//` and block comments, as the hosted service accepts)
 * into a tree of compiled rules. Every fault is reported with the file, the line and the reason.
 */
import { readFileSync } from 'node:fs';
import { isValidKey } from '../node.js';
import { compileRule, RuleSyntaxError, type RuleFn, type RuleKind } from './expr.js';

export class RulesFileError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
  }
}

/**
 * One location of the rules tree. `kids` holds children by exact key and `wild` the single `$name`
 * branch. A rule the file does not give stays undefined, which is distinct from a rule that
 * returns false.
 */
export interface RuleNode {
  read?: RuleFn;
  write?: RuleFn;
  validate?: RuleFn;
  indexOn?: string[];
  kids: Map<string, RuleNode>;
  wild?: { name: string; node: RuleNode };
}

/** A parsed JSON value with the offset where it starts. */
type Json =
  | { t: 'obj'; at: number; entries: { key: string; keyAt: number; value: Json }[] }
  | { t: 'arr'; at: number; items: Json[] }
  | { t: 'str'; at: number; v: string }
  | { t: 'bool'; at: number; v: boolean }
  | { t: 'other'; at: number; v: unknown };

/**
 * Carries an offset, not a line: the parser does not know the file's name, so `parseRules` turns
 * this into a `RulesFileError`.
 */
class JsonError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

/**
 * Recursive descent over one shared cursor `i`: each helper starts at the cursor and leaves it
 * just past what it consumed. `JSON.parse` alone would refuse comments and give no offset for each
 * value, which later errors about well-formed but wrong rules need.
 */
function parseJson(src: string): Json {
  let i = 0;
  const skip = (): void => {
    for (;;) {
      while (i < src.length && /\s/.test(src[i])) i++;
      if (src.startsWith('//', i)) {
        while (i < src.length && src[i] !== '\n') i++;
      } else if (src.startsWith('/*', i)) {
        const end = src.indexOf('*/', i + 2);
        if (end < 0) throw new JsonError('unterminated comment', i);
        i = end + 2;
      } else return;
    }
  };
  const str = (): string => {
    // eslint-disable-next-line no-control-regex -- control characters are what a JSON string may not hold
    const m = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(src.slice(i));
    if (!m) throw new JsonError('bad string', i);
    i += m[0].length;
    return JSON.parse(m[0]) as string;
  };
  const value = (): Json => {
    skip();
    const at = i;
    const c = src[i];
    if (c === '{') {
      i++;
      const entries: { key: string; keyAt: number; value: Json }[] = [];
      skip();
      if (src[i] === '}') {
        i++;
        return { t: 'obj', at, entries };
      }
      for (;;) {
        skip();
        const keyAt = i;
        if (src[i] !== '"') throw new JsonError('expected a quoted key', i);
        const key = str();
        if (entries.some((e) => e.key === key)) throw new JsonError(`duplicate key "${key}"`, keyAt);
        skip();
        if (src[i] !== ':') throw new JsonError('expected ":"', i);
        i++;
        entries.push({ key, keyAt, value: value() });
        skip();
        if (src[i] === ',') {
          // After a comma the loop demands another key, so a trailing comma as in `{"a": 1,}`
          // fails at the brace.
          i++;
          continue;
        }
        if (src[i] === '}') {
          i++;
          return { t: 'obj', at, entries };
        }
        throw new JsonError('expected "," or "}"', i);
      }
    }
    if (c === '[') {
      i++;
      const items: Json[] = [];
      skip();
      if (src[i] === ']') {
        i++;
        return { t: 'arr', at, items };
      }
      for (;;) {
        items.push(value());
        skip();
        if (src[i] === ',') {
          i++;
          continue;
        }
        if (src[i] === ']') {
          i++;
          return { t: 'arr', at, items };
        }
        throw new JsonError('expected "," or "]"', i);
      }
    }
    if (c === '"') return { t: 'str', at, v: str() };
    const m = /^(true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(src.slice(i));
    if (!m) throw new JsonError(i >= src.length ? 'unexpected end of file' : `unexpected "${src[i]}"`, i);
    i += m[0].length;
    const v = JSON.parse(m[0]) as unknown;
    // Numbers and null parse here though no rule takes them; `build` then refuses them with a
    // reason about rules instead of one about JSON.
    return typeof v === 'boolean' ? { t: 'bool', at, v } : { t: 'other', at, v };
  };
  const root = value();
  skip();
  if (i < src.length) throw new JsonError('unexpected text after the rules', i);
  return root;
}

const lineOf = (src: string, at: number): number => src.slice(0, at).split('\n').length;

const KINDS: Record<string, RuleKind> = { '.read': 'read', '.write': 'write', '.validate': 'validate' };

/** Parses rules text; `file` names it in errors. */
export function parseRules(src: string, file: string): RuleNode {
  // Throws on every call. `return bad(...)` is written where the compiler has to narrow the type
  // of what follows.
  const bad = (at: number, reason: string): never => {
    throw new RulesFileError(file, lineOf(src, at), reason);
  };
  let doc: Json;
  try {
    doc = parseJson(src);
  } catch (err) {
    if (err instanceof JsonError) return bad(err.at, `invalid JSON: ${err.message}`);
    throw err;
  }
  if (doc.t !== 'obj') return bad(doc.at, 'the rules file must hold an object');
  const top = doc.entries.find((e) => e.key === 'rules');
  if (!top) return bad(doc.at, 'the file has no "rules" object');
  // Runs after the check for "rules", so `{"rulez": {}}` is reported as lacking "rules", not as
  // holding an unknown key.
  for (const e of doc.entries) if (e.key !== 'rules') bad(e.keyAt, `unknown key "${e.key}" beside "rules"`);

  // `wildcards` holds the `$` names bound from the root down to this location; they are handed to
  // `compileRule` so that a rule can use them.
  const build = (json: Json, wildcards: Set<string>): RuleNode => {
    if (json.t !== 'obj') return bad(json.at, 'a location\'s rules must be an object');
    const node: RuleNode = { kids: new Map() };
    for (const { key, keyAt, value } of json.entries) {
      const kind = KINDS[key];
      if (kind) {
        let fn: RuleFn;
        if (value.t === 'bool') {
          const v = value.v;
          fn = () => v;
        } else if (value.t === 'str') {
          try {
            fn = compileRule(value.v, kind, wildcards);
          } catch (err) {
            if (err instanceof RuleSyntaxError) {
              // a rule's text holds no newline escapes in practice, so the string's own line is the place
              return bad(value.at, `${key}: ${err.message} (at character ${err.offset + 1} of "${value.v}")`);
            }
            throw err;
          }
        } else return bad(value.at, `${key} must be a string or a boolean`);
        node[kind] = fn;
      } else if (key === '.indexOn') {
        const list = value.t === 'str' ? [value] : value.t === 'arr' ? value.items : null;
        if (!list || list.some((v) => v.t !== 'str')) return bad(value.at, '.indexOn must be a string or a list of strings');
        node.indexOn = list.map((v) => (v as { v: string }).v);
      } else if (key.startsWith('$')) {
        if (node.wild) bad(keyAt, `two wildcards at one location (${node.wild.name} and ${key})`);
        // Reusing a name deeper down would hide the outer key from the rules below.
        if (wildcards.has(key)) bad(keyAt, `wildcard ${key} is already used above`);
        if (!isValidKey(key.slice(1))) bad(keyAt, `bad wildcard name "${key}"`);
        // Copies the set instead of adding to it, so the name stays out of sibling branches: a
        // `$uid` bound under `users` is unknown under `posts`.
        node.wild = { name: key, node: build(value, new Set([...wildcards, key])) };
      } else if (key.startsWith('.')) {
        // Reached once the known dotted keys have been handled, so a typo such as `.reed` stops
        // the load instead of leaving a location without its rule.
        bad(keyAt, `unknown rule "${key}"`);
      } else {
        if (!isValidKey(key)) bad(keyAt, `"${key}" is not a valid key`);
        node.kids.set(key, build(value, wildcards));
      }
    }
    return node;
  };
  return build(top.value, new Set());
}

/** Reads and parses a rules file; a missing or broken file throws a `RulesFileError`. */
export function loadRulesFile(file: string): RuleNode {
  let src: string;
  try {
    src = readFileSync(file, 'utf8');
  } catch (err) {
    throw new RulesFileError(file, 0, `cannot be read: ${(err as Error).message}`);
  }
  return parseRules(src, file);
}
