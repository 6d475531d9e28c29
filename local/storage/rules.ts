/**
 * Storage security rules in the hosted service's language (`rules_version = '2'`): nested `match` blocks
 * with `{name}` and `{name=**}` wildcards, `allow <methods>: if <condition>;`, and `function`s. A request
 * is allowed when any `allow` for its method in any block matching its object's path holds; an error
 * inside a condition makes that condition false. A broken file is reported with the file, line and reason.
 */
import { readFileSync } from 'node:fs';
import { scanQuoted } from '../shared/quoted.js';

/**
 * Raised when a rules file cannot be read or parsed. The message joins the three parts, as in
 * `bad.rules:3: ...`, and the fields keep them apart for callers that need only one.
 */
export class StorageRulesError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
  }
}

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * The parser stores the expanded methods, so `allow read, create` becomes the set get, list,
 * create, and evaluation only has to look up the request's own method.
 */
const METHODS: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** What a condition sees of an object (`resource`, `request.resource`). */
export interface StorageResource {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

/**
 * Conditions see these under other names: `resource` here is their `request.resource`, and
 * `existing` is their bare `resource`. Swapping the two would judge a write by the object it
 * replaces.
 */
export interface StorageRequest {
  method: StorageMethod;
  bucket: string;
  /** The object's name; for a list, the folder prefix. */
  name: string;
  /**
   * Null for a signed-out caller. A condition that reads `request.auth.uid` then fails and grants
   * nothing, even without a null check of its own.
   */
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** The object as it would be after the write (creates and updates). */
  resource: StorageResource | null;
  /** The object as stored now. */
  existing: StorageResource | null;
}

/**
 * Marks an error inside a condition. `StorageRules.allows` turns this class alone into a refusal
 * and rethrows other exceptions, so evaluation code has to report its errors through `fail`.
 */
class Failed extends Error {}
const fail = (why: string): never => {
  throw new Failed(why);
};

/**
 * `at` is an offset into the source text, from which `parseStorageRules` later works out the line.
 * The closing `end` token lets the parser look at the current token without a bounds check.
 */
type Tok = { k: 'id' | 'str' | 'num' | 'op' | 'path' | 'end'; v: string; at: number };

/**
 * A whole match path becomes one token: slash-led segments, each either plain text or a complete
 * `{name}` or `{name=**}`. Whitespace ends it, which keeps the block's opening brace out of the
 * path.
 */
const PATH = /^\/(?:[^\s{}/;]+|\{[A-Za-z_][A-Za-z0-9_]*(?:=\*\*)?\})(?:\/(?:[^\s{}/;]+|\{[A-Za-z_][A-Za-z0-9_]*(?:=\*\*)?\}))*/;
/**
 * Order matters, because the tokenizer takes the first entry that fits: `<=` must come before `<`,
 * and `==` before `=`, or the longer operator would be split in two.
 */
const OPS = ['==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '{', '}', '.', ',', ';', '='];

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new SyntaxAt('unterminated comment', i);
      i = end + 2;
      continue;
    }
    const at = i;
    const last = out[out.length - 1];
    // A slash is normally division. Only directly after the word `match` does it begin a path,
    // which is why the previous token is consulted.
    if (c === '/' && last?.k === 'id' && last.v === 'match') {
      const m = PATH.exec(src.slice(i));
      if (!m) throw new SyntaxAt('bad match path', i);
      out.push({ k: 'path', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^\d+(?:\.\d+)?/.exec(src.slice(i))!;
      out.push({ k: 'num', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))!;
      out.push({ k: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      const q = scanQuoted(src, i);
      if (!q) throw new SyntaxAt('unterminated string or bad escape', at);
      out.push({ k: 'str', v: q.value, at });
      i = q.end;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new SyntaxAt(`unexpected character "${c}"`, i);
    out.push({ k: 'op', v: op, at });
    i += op.length;
  }
  out.push({ k: 'end', v: '', at: src.length });
  return out;
}

/**
 * A parse error that knows only its offset. `parseStorageRules` adds the file name and turns the
 * offset into a line.
 */
class SyntaxAt extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

interface Scope {
  vars: Map<string, unknown>;
  fns: Map<string, Fn>;
}
/**
 * Parsing turns each expression into a closure, so the source is read once and every request just
 * runs the closures against its own scope.
 */
type Expr = (s: Scope) => unknown;
interface Fn {
  params: string[];
  body: Expr;
}

interface Allow {
  methods: Set<StorageMethod>;
  cond: Expr;
}

/**
 * One `match` block. Its segments continue from where the parent's path ended, and its functions
 * are visible to the blocks nested in it.
 */
interface MatchBlock {
  segments: { literal?: string; wild?: string; rest?: boolean }[];
  allows: Allow[];
  fns: Map<string, Fn>;
  kids: MatchBlock[];
}

/**
 * There is no truthiness: a number, text or null used as a condition fails instead of being
 * converted.
 */
const truth = (v: unknown): boolean => (typeof v === 'boolean' ? v : fail('a condition must be a boolean'));
const prim = (v: unknown): boolean => v === null || ['string', 'number', 'boolean'].includes(typeof v);

function field(obj: unknown, name: string): unknown {
  if (obj === null || obj === undefined) return fail(`field ${name} of null`);
  if (typeof obj !== 'object' || Array.isArray(obj)) return fail(`field ${name} of a ${typeof obj}`);
  // Only own properties count, so an absent metadata key fails instead of yielding undefined, and
  // names inherited from Object's prototype are not reachable.
  if (!Object.prototype.hasOwnProperty.call(obj, name)) return fail(`no field ${name}`);
  return (obj as Record<string, unknown>)[name];
}

function method(obj: unknown, name: string, args: unknown[]): unknown {
  if (typeof obj === 'string') {
    switch (name) {
      case 'matches': {
        if (typeof args[0] !== 'string') return fail('matches() takes a regular expression text');
        // The pattern has to cover the whole text. The group keeps both anchors around every
        // alternative: without it, `a|b` would mean "starts with a, or ends with b".
        return new RegExp(`^(?:${args[0]})$`).test(obj);
      }
      case 'size':
        return obj.length;
      case 'lower':
        return obj.toLowerCase();
      case 'upper':
        return obj.toUpperCase();
    }
  }
  if (Array.isArray(obj) && name === 'size') return obj.length;
  if (obj && typeof obj === 'object' && !Array.isArray(obj)) {
    if (name === 'keys') return Object.keys(obj);
    if (name === 'size') return Object.keys(obj).length;
  }
  return fail(`no method ${name}()`);
}

/**
 * Recursive descent over the token list. The nested functions share the index `i`, and each leaves
 * it on the first token it did not consume.
 */
function parseFile(src: string): MatchBlock {
  const toks = tokenize(src);
  let i = 0;
  const peek = () => toks[i];
  const isOp = (v: string) => toks[i].k === 'op' && toks[i].v === v;
  const isId = (v: string) => toks[i].k === 'id' && toks[i].v === v;
  // Accepts an operator or a word, so it serves for `{` as well as for `return`. A string token
  // with the same text does not pass.
  const expect = (v: string) => {
    if (!isOp(v) && !isId(v)) throw new SyntaxAt(`expected "${v}"`, peek().at);
    i++;
  };
  const ident = (): string => {
    const t = toks[i++];
    if (t.k !== 'id') throw new SyntaxAt('expected a name', t.at);
    return t.v;
  };

  // ------------------------------------------------------------------ expressions
  const PREC: [string[], number][] = [
    [['||'], 1],
    [['&&'], 2],
    [['==', '!=', '<', '<=', '>', '>=', 'in'], 3],
    [['+', '-'], 4],
    [['*', '/', '%'], 5],
  ];
  // Zero means "not a binary operator" and ends the loop in `binary`. `in` is tokenized as a name,
  // so it needs its own check here.
  const precOf = (t: Tok): number => {
    if (t.k !== 'op' && !(t.k === 'id' && t.v === 'in')) return 0;
    for (const [ops, p] of PREC) if (ops.includes(t.v)) return p;
    return 0;
  };
  function primary(): Expr {
    const t = toks[i++];
    if (t.k === 'num') {
      const n = Number(t.v);
      return () => n;
    }
    if (t.k === 'str') return () => t.v;
    if (t.k === 'id') {
      if (t.v === 'true' || t.v === 'false') {
        const b = t.v === 'true';
        return () => b;
      }
      if (t.v === 'null') return () => null;
      const name = t.v;
      if (isOp('(')) {
        i++;
        const args = argList(')');
        return (s) => {
          // Functions are looked up when the call runs, not when it is parsed, so a condition may
          // call one declared further down. An unknown name therefore denies at request time
          // instead of breaking the load.
          const f = s.fns.get(name) ?? fail(`no function ${name}()`);
          if (f.params.length !== args.length) fail(`${name}() takes ${f.params.length} argument(s)`);
          const vars = new Map(s.vars);
          // Arguments are evaluated in the caller's scope and stored in a copy of its variables,
          // so a parameter hides a wildcard of the same name only within this call.
          f.params.forEach((p, k) => vars.set(p, args[k](s)));
          return f.body({ vars, fns: s.fns });
        };
      }
      return (s) => (s.vars.has(name) ? s.vars.get(name) : fail(`unknown variable ${name}`));
    }
    if (t.k === 'op' && t.v === '(') {
      const e = expr();
      expect(')');
      return e;
    }
    if (t.k === 'op' && t.v === '[') {
      const items = argList(']');
      return (s) => items.map((x) => x(s));
    }
    throw new SyntaxAt(t.k === 'end' ? 'unexpected end of file' : `unexpected "${t.v}"`, t.at);
  }
  // Expects the opening bracket to be consumed already and consumes the closing one itself. A
  // trailing comma is accepted, as is an empty list.
  function argList(close: string): Expr[] {
    const args: Expr[] = [];
    while (!isOp(close)) {
      args.push(expr());
      if (!isOp(close)) expect(',');
    }
    i++;
    return args;
  }
  function postfix(): Expr {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        i++;
        const name = ident();
        // The closure needs the expression as it stands now. `e` is reassigned just below, and a
        // closure reading `e` would end up calling itself.
        const obj = e;
        if (isOp('(')) {
          i++;
          const args = argList(')');
          e = (s) => method(obj(s), name, args.map((a) => a(s)));
        } else e = (s) => field(obj(s), name);
      } else if (isOp('[')) {
        i++;
        const key = expr();
        expect(']');
        const obj = e;
        e = (s) => {
          const o = obj(s);
          const k = key(s);
          // Lists take a number within their bounds; a text key goes through `field`, so
          // `m['kind']` follows the same own-property rule as `m.kind`.
          if (Array.isArray(o) && typeof k === 'number') return k >= 0 && k < o.length ? o[k] : fail('index out of range');
          return typeof k === 'string' ? field(o, k) : fail('bad index');
        };
      } else return e;
    }
  }
  function unary(): Expr {
    if (isOp('!')) {
      i++;
      const a = unary();
      return (s) => !truth(a(s));
    }
    if (isOp('-')) {
      i++;
      const a = unary();
      return (s) => {
        const v = a(s);
        return typeof v === 'number' ? -v : fail('- needs a number');
      };
    }
    return postfix();
  }
  // Precedence climbing: it takes operators that bind at least as tightly as `min` and leaves
  // looser ones to the caller. In `a || b && c` the right side of `||` is parsed with minimum 2,
  // so it takes in `b && c`.
  function binary(min: number): Expr {
    let l = unary();
    for (;;) {
      const t = peek();
      const p = precOf(t);
      if (!p || p < min) return l;
      i++;
      // The `+ 1` makes equal operators group to the left: `10 - 4 - 3` is (10 - 4) - 3 = 3, while
      // passing `p` would give 10 - (4 - 3) = 9.
      const r = binary(p + 1);
      const a = l;
      l = binaryOp(t.v, a, r);
    }
  }
  function binaryOp(op: string, l: Expr, r: Expr): Expr {
    switch (op) {
      case '&&':
        // The right side runs only if the left is true, so `request.auth != null &&
        // request.auth.uid == uid` does not touch a null auth.
        return (s) => truth(l(s)) && truth(r(s));
      case '||':
        return (s) => truth(l(s)) || truth(r(s));
      case '==':
      case '!=':
        return (s) => {
          const a = l(s);
          const b = r(s);
          // Comparing with null is allowed for any value, as in `resource == null`. Two lists or
          // maps fail, since `===` would compare their identity and not their content.
          if (a !== null && b !== null && (!prim(a) || !prim(b))) fail('only plain values can be compared');
          return op === '==' ? a === b : a !== b;
        };
      case 'in':
        return (s) => {
          const a = l(s);
          const b = r(s);
          // For a list this looks for an equal item, for a map it asks whether the key exists.
          if (Array.isArray(b)) return b.includes(a);
          if (b && typeof b === 'object' && typeof a === 'string') return Object.prototype.hasOwnProperty.call(b, a);
          return fail('in needs a list or a map');
        };
      case '<':
      case '<=':
      case '>':
      case '>=':
        return (s) => {
          const a = l(s);
          const b = r(s);
          if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) fail(`${op} needs numbers or texts`);
          return op === '<' ? a! < b! : op === '<=' ? a! <= b! : op === '>' ? a! > b! : a! >= b!;
        };
      default:
        return (s) => {
          const a = l(s);
          const b = r(s);
          // `+` joins two texts or adds two numbers; a mix of the two fails rather than converting
          // the number.
          if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
          if (typeof a !== 'number' || typeof b !== 'number') return fail(`${op} needs numbers`);
          return op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
        };
    }
  }
  // The loosest level, the conditional operator. Both branches recurse into `expr`, so chained
  // conditionals group to the right, and only the chosen branch is evaluated.
  function expr(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    i++;
    const yes = expr();
    expect(':');
    const no = expr();
    return (s) => (truth(test(s)) ? yes(s) : no(s));
  }

  // ------------------------------------------------------------------ blocks
  function fnDecl(into: Map<string, Fn>): void {
    expect('function');
    const name = ident();
    expect('(');
    const params: string[] = [];
    while (!isOp(')')) {
      params.push(ident());
      if (!isOp(')')) expect(',');
    }
    i++;
    expect('{');
    // A function body is a single returned expression; any other statement is a syntax error.
    expect('return');
    const body = expr();
    if (isOp(';')) i++;
    expect('}');
    // A second declaration of the same name in one block replaces the first.
    into.set(name, { params, body });
  }
  function block(path: string): MatchBlock {
    const segments = path
      .split('/')
      .filter(Boolean)
      .map((seg) => {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(seg);
        return m ? { wild: m[1], rest: !!m[2] } : { literal: seg };
      });
    const b: MatchBlock = { segments, allows: [], fns: new Map(), kids: [] };
    expect('{');
    while (!isOp('}')) {
      if (isId('match')) {
        i++;
        const t = toks[i++];
        if (t.k !== 'path') throw new SyntaxAt('expected a path after match', t.at);
        b.kids.push(block(t.v));
      } else if (isId('allow')) {
        i++;
        const methods = new Set<StorageMethod>();
        for (;;) {
          const at = peek().at;
          const m = METHODS[ident()];
          if (!m) throw new SyntaxAt('allow names read, write, get, list, create, update or delete', at);
          m.forEach((x) => methods.add(x));
          if (!isOp(',')) break;
          i++;
        }
        // An `allow` without a condition grants its methods outright.
        let cond: Expr = () => true;
        if (isOp(':')) {
          i++;
          expect('if');
          cond = expr();
        }
        expect(';');
        b.allows.push({ methods, cond });
      } else if (isId('function')) {
        fnDecl(b.fns);
      } else throw new SyntaxAt(`unexpected "${peek().v || 'end of file'}" in a match block`, peek().at);
    }
    i++;
    return b;
  }

  if (isId('rules_version')) {
    i++;
    expect('=');
    const t = toks[i++];
    if (t.k !== 'str' || t.v !== '2') throw new SyntaxAt("only rules_version = '2' is understood", t.at);
    if (isOp(';')) i++;
  }
  expect('service');
  const service = [ident()];
  while (isOp('.')) {
    i++;
    service.push(ident());
  }
  // `i` already stands past the name, so the error points at the last part read.
  if (service.join('.') !== 'firebase.storage') throw new SyntaxAt('the service must be firebase.storage', toks[i - 1].at);
  const root: MatchBlock = { segments: [], allows: [], fns: new Map(), kids: [] };
  expect('{');
  while (!isOp('}')) {
    if (isId('function')) fnDecl(root.fns);
    else {
      expect('match');
      const t = toks[i++];
      if (t.k !== 'path') throw new SyntaxAt('expected a path after match', t.at);
      root.kids.push(block(t.v));
    }
  }
  i++;
  if (peek().k !== 'end') throw new SyntaxAt('unexpected text after the service', peek().at);
  return root;
}

/** Binds `segments` to the start of `path`; gives each way it can continue (a rest wildcard may take any tail). */
function bind(segments: MatchBlock['segments'], path: string[], from: number, vars: Map<string, unknown>): { next: number; vars: Map<string, unknown> }[] {
  let at = from;
  // Bindings go into a copy, so names bound on a branch that does not match cannot leak into its
  // siblings.
  const v = new Map(vars);
  for (let k = 0; k < segments.length; k++) {
    const s = segments[k];
    if (s.rest) {
      // {name=**} takes everything that is left, and must be the last segment
      v.set(s.wild!, path.slice(at).join('/'));
      return [{ next: path.length, vars: v }];
    }
    // A path shorter than the segments is no match, given as an empty list. A rest wildcard is
    // handled before this check and so also accepts an empty tail, bound to the empty text.
    if (at >= path.length) return [];
    if (s.literal !== undefined) {
      if (s.literal !== path[at]) return [];
    } else v.set(s.wild!, path[at]);
    at++;
  }
  return [{ next: at, vars: v }];
}

export class StorageRules {
  constructor(private readonly root: MatchBlock) {}

  allows(req: StorageRequest): boolean {
    // the object path below /b/{bucket}/o; a list asks for the names one level under its folder
    const objectPath = ['b', req.bucket, 'o', ...req.name.split('/').filter(Boolean)];
    // The empty last segment stands for any name in the folder. Listing `u/` in bucket `b` gives
    // b, b, o, u and an empty segment, so `/u/{uid}` matches with `uid` empty, while a rule for
    // `/u` alone does not.
    if (req.method === 'list') objectPath.push('');
    const request = {
      auth: req.auth,
      resource: req.resource,
      method: req.method,
      path: req.name,
      time: Date.now(),
    };
    const base = new Map<string, unknown>([
      ['request', request],
      ['resource', req.existing],
    ]);
    // Walks the tree depth first and stops at the first grant. `from` is the number of path
    // segments the enclosing blocks have used up.
    const visit = (b: MatchBlock, from: number, vars: Map<string, unknown>, fns: Map<string, Fn>): boolean => {
      for (const { next, vars: bound } of bind(b.segments, objectPath, from, vars)) {
        // Later entries win, so a block's own function hides one of the same name from an
        // enclosing block.
        const scopeFns = new Map([...fns, ...b.fns]);
        // A block's rules apply only if its segments end exactly where the object path does; a
        // block matching just the front serves its children alone.
        if (next === objectPath.length) {
          for (const a of b.allows) {
            if (!a.methods.has(req.method)) continue;
            try {
              // The strict comparison keeps a condition such as `if 1` from granting anything.
              if (a.cond({ vars: bound, fns: scopeFns }) === true) return true;
            } catch (err) {
              // A failed condition drops this `allow` only; the remaining ones and the nested
              // blocks are still tried.
              if (!(err instanceof Failed)) throw err;
            }
          }
        }
        for (const k of b.kids) if (visit(k, next, bound, scopeFns)) return true;
      }
      return false;
    };
    return visit(this.root, 0, base, new Map());
  }
}

export function parseStorageRules(src: string, file: string): StorageRules {
  try {
    return new StorageRules(parseFile(src));
  } catch (err) {
    // Counts the line breaks before the offset, plus one: with two of them ahead of the error, the
    // line is 3.
    if (err instanceof SyntaxAt) throw new StorageRulesError(file, src.slice(0, err.at).split('\n').length, err.message);
    throw err;
  }
}

export function loadStorageRules(file: string): StorageRules {
  let src: string;
  try {
    src = readFileSync(file, 'utf8');
  } catch (err) {
    throw new StorageRulesError(file, 0, `cannot be read: ${(err as Error).message}`);
  }
  return parseStorageRules(src, file);
}
