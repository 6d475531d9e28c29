/**
 * The expression language of database rules: parsed once at load, checked for types as far as they can be
 * known, and compiled to closures. At run time any error (a method on null, a wrong operand) makes the
 * whole rule false, as the hosted service treats it.
 */
import { scanQuoted } from '../../shared/quoted.js';
import { isBranch, isValidKey, toVal, type Node } from '../node.js';

/** Where a rule's text sits in the file; positions inside the expression are added to messages. */
export class RuleSyntaxError extends Error {
  /**
   * `offset` counts characters from the start of the rule's own text, so a caller that knows where
   * that text begins in the file can add the two.
   */
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/** A run-time failure inside an expression: the rule evaluates to false. */
export class RuleRuntimeError extends Error {}

const fail = (why: string): never => {
  // Typed `never`, so `return fail(...)` fits a function of any return type and the compiler
  // narrows the value after the check. The throw unwinds every nested closure up to the function
  // made by `compileRule`.
  throw new RuleRuntimeError(why);
};

/** Reads the stored tree a snapshot stands on (the current data or the data as the write would leave it). */
export interface TreeView {
  node(path: readonly string[]): Node | null;
}

/**
 * A snapshot is only a view plus a path and holds no data itself. The same path therefore reads
 * the stored tree through one view and the tree after the write through another, and it may point
 * at a location that holds nothing.
 */
export class RuleSnapshot {
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  /**
   * Asks the view again on each access, which is why the methods below read it once into a local
   * before testing it.
   */
  get node(): Node | null {
    return this.view.node(this.path);
  }

  /**
   * Accepts a path of several keys and drops empty segments: '/a//b/' gives the keys a and b, and
   * '' gives the same location again. A missing location is no error here; it shows up as null
   * when read.
   */
  child(rel: unknown): RuleSnapshot {
    // Compilation checks only the number of arguments, so a null or a number taken from `auth` or
    // `val()` is caught here and turns the rule false.
    if (typeof rel !== 'string') return fail('child() takes a string');
    const keys = rel.split('/').filter((k) => k !== '');
    for (const k of keys) if (!isValidKey(k)) fail(`invalid key "${k}" in child()`);
    return new RuleSnapshot(this.view, this.path.concat(keys));
  }

  parent(): RuleSnapshot {
    if (!this.path.length) return fail('the root has no parent');
    return new RuleSnapshot(this.view, this.path.slice(0, -1));
  }

  val(): unknown {
    return toVal(this.node);
  }

  exists(): boolean {
    return this.node !== null;
  }

  hasChild(rel: unknown): boolean {
    return this.child(rel).exists();
  }

  /**
   * Without an argument this asks for at least one child, so a plain value gives false. With a
   * list every entry must exist; entries go through `child()`, so 'a/b' is accepted and an entry
   * that is not a string fails the rule.
   */
  hasChildren(keys?: unknown): boolean {
    const n = this.node;
    if (keys === undefined) return n !== null && isBranch(n);
    if (!Array.isArray(keys)) return fail('hasChildren() takes a list of keys');
    return keys.every((k) => this.hasChild(k));
  }

  /**
   * A node is either a branch with children or a leaf with its value in `v`, so the branch test
   * has to come before `v` is read.
   */
  isNumber(): boolean {
    const n = this.node;
    return n !== null && !isBranch(n) && typeof n.v === 'number';
  }

  isString(): boolean {
    const n = this.node;
    return n !== null && !isBranch(n) && typeof n.v === 'string';
  }

  isBoolean(): boolean {
    const n = this.node;
    return n !== null && !isBranch(n) && typeof n.v === 'boolean';
  }

  /**
   * No node and a node without a priority both give null, which a rule can compare; undefined
   * would make the comparison fail.
   */
  getPriority(): unknown {
    return this.node?.p ?? null;
  }
}

/** The `query` variable of read rules. */
export interface RuleQuery {
  orderByKey: boolean;
  orderByPriority: boolean;
  orderByValue: boolean;
  orderByChild: string | null;
  startAt: unknown;
  endAt: unknown;
  equalTo: unknown;
  limitToFirst: number | null;
  limitToLast: number | null;
}

/**
 * The values one evaluation sees. `newData` is null for read rules and `query` is null for write
 * and validate rules; the compiler rejects those names there, so rules do not meet these nulls.
 * `vars` is looked up by the full name, `$` included.
 */
export interface RuleContext {
  auth: Record<string, unknown> | null;
  data: RuleSnapshot;
  newData: RuleSnapshot | null;
  root: RuleSnapshot;
  now: number;
  query: RuleQuery | null;
  vars: Record<string, string>;
}

export type RuleKind = 'read' | 'write' | 'validate';

/**
 * 'any' marks a value whose type depends on data, such as the result of `val()`. Static checks let
 * it through and the run-time helpers decide.
 */
type Type = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'object' | 'query' | 'regex' | 'list' | 'any';

/**
 * One compiled subexpression: the type known at load, used by the enclosing node for its checks,
 * and the closure that computes the value for each request.
 */
interface Compiled {
  type: Type;
  fn: (ctx: RuleContext) => unknown;
}

// ---------------------------------------------------------------------------------------------- tokens

type Tok =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 're'; v: RegExp; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'end'; at: number };

/**
 * The first entry that matches wins, so longer operators must precede their own prefixes. With
 * '==' ahead of '===', the text `a === b` would yield '==' and then stop at a lone '='.
 */
const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '.', ','];

/**
 * Turns the text into tokens that keep their start offset for messages. The list closes with an
 * 'end' token, which lets the parser look at the current token without a bounds check.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  // A slash starts a regular expression only where a value may begin: at the start, or after an
  // operator other than ')' or ']'. In `now / 2` it follows a name and divides; in `matches(/x/)`
  // it follows '(' and opens a pattern.
  const regexAllowed = (): boolean => {
    const last = out[out.length - 1];
    return !last || (last.k === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    // A dot counts as a number only when a digit follows, so `.5` is one token while the dot in
    // `auth.uid` reaches the operator list. A minus sign is never part of the number; the parser
    // handles it as a unary operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i))!;
      out.push({ k: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ k: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      const q = scanQuoted(src, i);
      if (!q) throw new RuleSyntaxError('unterminated string or bad escape', at);
      out.push({ k: 'str', v: q.value, at });
      i = q.end;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      let j = i + 1;
      let body = '';
      let inClass = false;
      for (;;) {
        if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression', at);
        const d = src[j];
        // An escape is copied as a pair, so `\/` does not end the pattern and `\]` does not close
        // a class. A backslash at the very end moves `j` past the text and is reported as
        // unterminated.
        if (d === '\\') {
          body += d + (src[j + 1] ?? '');
          j += 2;
          continue;
        }
        // Inside a character class a slash is an ordinary character: `/[/]/` ends at the third
        // slash, not the second.
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        body += d;
        j++;
      }
      j++;
      const flags = /^[a-z]*/.exec(src.slice(j))![0];
      // The RegExp object is built once and shared by all evaluations of the rule. Flags such as g
      // or y would make `test()` carry `lastIndex` from one call to the next, so the same input
      // could give different answers.
      if (!/^i?$/.test(flags)) throw new RuleSyntaxError(`unsupported regular expression flags "${flags}"`, j);
      let re: RegExp;
      try {
        // The RegExp constructor throws its own SyntaxError for a bad pattern; it is converted so
        // that callers get the offset too.
        re = new RegExp(body, flags);
      } catch (err) {
        throw new RuleSyntaxError(`bad regular expression: ${(err as Error).message}`, at);
      }
      out.push({ k: 're', v: re, at });
      i = j + flags.length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}"`, at);
    out.push({ k: 'op', v: op, at });
    i += op.length;
  }
  out.push({ k: 'end', at: src.length });
  return out;
}

// ---------------------------------------------------------------------------------------------- syntax

type Ast =
  | { t: 'lit'; v: unknown; at: number }
  | { t: 're'; v: RegExp; at: number }
  | { t: 'id'; name: string; at: number }
  | { t: 'list'; items: Ast[]; at: number }
  | { t: 'member'; obj: Ast; name: string; at: number }
  | { t: 'index'; obj: Ast; key: Ast; at: number }
  | { t: 'call'; callee: Ast; args: Ast[]; at: number }
  | { t: 'unary'; op: string; arg: Ast; at: number }
  | { t: 'binary'; op: string; l: Ast; r: Ast; at: number }
  | { t: 'cond'; test: Ast; yes: Ast; no: Ast; at: number };

/**
 * A higher number binds tighter. Levels start at 1 because `precOf` returns 0 for a token that is
 * not a binary operator.
 */
const BINARY: [string[], number][] = [
  [['||'], 1],
  [['&&'], 2],
  [['==', '!=', '===', '!=='], 3],
  [['<', '<=', '>', '>='], 4],
  [['+', '-'], 5],
  [['*', '/', '%'], 6],
];

/**
 * A recursive descent parser over one shared index `i`: `expr` calls `binary`, which calls
 * `unary`, `postfix` and `primary`. Each function leaves `i` on the first token it did not use.
 */
function parse(src: string): Ast {
  const toks = tokenize(src);
  let i = 0;
  const peek = (): Tok => toks[i];
  const isOp = (v: string): boolean => {
    const t = toks[i];
    return t.k === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}"`, peek().at);
    i++;
  };
  const precOf = (t: Tok): number => {
    if (t.k !== 'op') return 0;
    for (const [ops, p] of BINARY) if (ops.includes(t.v)) return p;
    return 0;
  };

  function primary(): Ast {
    const t = toks[i++];
    switch (t.k) {
      case 'num':
      case 'str':
        return { t: 'lit', v: t.v, at: t.at };
      case 're':
        return { t: 're', v: t.v, at: t.at };
      case 'id':
        if (t.v === 'true' || t.v === 'false') return { t: 'lit', v: t.v === 'true', at: t.at };
        if (t.v === 'null') return { t: 'lit', v: null, at: t.at };
        return { t: 'id', name: t.v, at: t.at };
      case 'op':
        // Parentheses leave no node of their own; the grouping survives only in the shape of the
        // tree.
        if (t.v === '(') {
          const e = expr();
          expect(')');
          return e;
        }
        if (t.v === '[') {
          const items: Ast[] = [];
          // The closing bracket is tested before each item, so an empty list and a trailing comma
          // are both accepted. Call arguments below follow the same pattern.
          while (!isOp(']')) {
            items.push(expr());
            if (!isOp(']')) expect(',');
          }
          i++;
          return { t: 'list', items, at: t.at };
        }
        throw new RuleSyntaxError(`unexpected "${t.v}"`, t.at);
      case 'end':
        throw new RuleSyntaxError('unexpected end of expression', t.at);
    }
  }

  // Wraps the expression so far at each step, so chains nest to the left: `data.child('a').val()`
  // becomes a call of member val on the call of member child on data.
  function postfix(): Ast {
    let e = primary();
    for (;;) {
      const t = peek();
      if (isOp('.')) {
        i++;
        const n = toks[i++];
        if (n.k !== 'id') throw new RuleSyntaxError('expected a name after "."', n.at);
        e = { t: 'member', obj: e, name: n.v, at: n.at };
      } else if (isOp('[')) {
        i++;
        const key = expr();
        expect(']');
        e = { t: 'index', obj: e, key, at: t.at };
      } else if (isOp('(')) {
        i++;
        const args: Ast[] = [];
        while (!isOp(')')) {
          args.push(expr());
          if (!isOp(')')) expect(',');
        }
        i++;
        e = { t: 'call', callee: e, args, at: t.at };
      } else return e;
    }
  }

  // Calls itself for the operand, so `!!a` works. It binds tighter than any binary operator but
  // looser than a postfix: `!a == b` is `(!a) == b`, and `-a.b` negates the field.
  function unary(): Ast {
    const t = peek();
    if (t.k === 'op' && (t.v === '!' || t.v === '-')) {
      i++;
      return { t: 'unary', op: t.v, arg: unary(), at: t.at };
    }
    return postfix();
  }

  // Precedence climbing: it takes operators of level `min` or higher and reads the right side at
  // `p + 1`. In `1 - 2 - 3` the right side is read at level 6 and stops before the second minus,
  // giving `(1 - 2) - 3`. In `1 + 2 * 3` the level 6 `*` is taken into the right side of the plus.
  function binary(min: number): Ast {
    let l = unary();
    for (;;) {
      const t = peek();
      const p = precOf(t);
      if (!p || p < min) return l;
      i++;
      const r = binary(p + 1);
      l = { t: 'binary', op: (t as { v: string }).v, l, r, at: t.at };
    }
  }

  // Both branches are full expressions, so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`.
  function expr(): Ast {
    const test = binary(1);
    if (!isOp('?')) return test;
    const at = peek().at;
    i++;
    const yes = expr();
    expect(':');
    const no = expr();
    return { t: 'cond', test, yes, no, at };
  }

  const e = expr();
  // Without this check a valid start would be accepted and the rest dropped, so `true false` would
  // count as `true`.
  if (peek().k !== 'end') throw new RuleSyntaxError('unexpected text after the expression', peek().at);
  return e;
}

// ---------------------------------------------------------------------------------------------- types

const SNAPSHOT_METHODS: Record<string, { args: number[]; type: Type }> = {
  val: { args: [0], type: 'any' },
  child: { args: [1], type: 'snapshot' },
  parent: { args: [0], type: 'snapshot' },
  exists: { args: [0], type: 'boolean' },
  hasChild: { args: [1], type: 'boolean' },
  hasChildren: { args: [0, 1], type: 'boolean' },
  isNumber: { args: [0], type: 'boolean' },
  isString: { args: [0], type: 'boolean' },
  isBoolean: { args: [0], type: 'boolean' },
  getPriority: { args: [0], type: 'any' },
};

/**
 * `args` lists the permitted argument counts and `type` is the result type given to the enclosing
 * expression. Argument types are mostly left to `stringMethod`.
 */
const STRING_METHODS: Record<string, { args: number[]; type: Type }> = {
  contains: { args: [1], type: 'boolean' },
  beginsWith: { args: [1], type: 'boolean' },
  endsWith: { args: [1], type: 'boolean' },
  replace: { args: [2], type: 'string' },
  toLowerCase: { args: [0], type: 'string' },
  toUpperCase: { args: [0], type: 'string' },
  matches: { args: [1], type: 'boolean' },
};

const QUERY_FIELDS: Record<string, Type> = {
  orderByKey: 'boolean',
  orderByPriority: 'boolean',
  orderByValue: 'boolean',
  orderByChild: 'any',
  startAt: 'any',
  endAt: 'any',
  equalTo: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
};

function stringMethod(s: string, name: string, args: unknown[]): unknown {
  const str = (v: unknown): string => (typeof v === 'string' ? v : fail(`${name}() takes a string`));
  switch (name) {
    case 'contains':
      return s.includes(str(args[0]));
    case 'beginsWith':
      return s.startsWith(str(args[0]));
    case 'endsWith':
      return s.endsWith(str(args[0]));
    // Splitting and joining replaces every occurrence and takes the search text literally: 'a.b.c'
    // with '.' and '-' gives 'a-b-c'.
    case 'replace':
      return s.split(str(args[0])).join(str(args[1]));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    // The pattern may match anywhere in the string, so /a/ accepts 'cat'; a rule that means the
    // whole value needs ^ and $.
    case 'matches':
      return args[0] instanceof RegExp ? args[0].test(s) : fail('matches() takes a regular expression');
  }
  return fail(`strings have no method ${name}()`);
}

/**
 * Chooses by the run-time value, since a receiver typed 'any' gets no method check at load.
 * Calling a method on null, as with `val()` of an empty location, ends in `fail`.
 */
function callMethod(obj: unknown, name: string, args: unknown[]): unknown {
  if (obj instanceof RuleSnapshot && name in SNAPSHOT_METHODS) {
    return (obj[name as keyof RuleSnapshot] as (...a: unknown[]) => unknown).apply(obj, args);
  }
  if (typeof obj === 'string' && name in STRING_METHODS) return stringMethod(obj, name, args);
  return fail(`no method ${name}() on this value`);
}

function member(obj: unknown, name: string): unknown {
  if (typeof obj === 'string') return name === 'length' ? obj.length : fail(`strings have no field ${name}`);
  if (obj === null || obj === undefined) return fail(`field ${name} of null`);
  if (obj instanceof RuleSnapshot) return fail('a snapshot has methods only');
  if (typeof obj === 'object' && !Array.isArray(obj)) {
    // Only own properties count, so a name inherited from Object.prototype does not appear as a
    // field of `auth`.
    const v = Object.prototype.hasOwnProperty.call(obj, name) ? (obj as Record<string, unknown>)[name] : undefined;
    // A missing field becomes null, so `auth.admin == true` is simply false. Reading a further
    // field of that null does fail, as does any field of `auth` when nobody is signed in.
    return v === undefined ? null : v;
  }
  return fail(`field ${name} of a ${typeof obj}`);
}

const isPrim = (v: unknown): v is string | number | boolean | null => v === null || ['string', 'number', 'boolean'].includes(typeof v);

function same(a: unknown, b: unknown): boolean {
  // Null may be compared with anything, objects included, which is what makes `auth != null` work.
  // Two values that are both non-null must be plain.
  if (a === null || b === null) return a === b;
  if (!isPrim(a) || !isPrim(b)) return fail('only plain values can be compared');
  // No conversion takes place, and `==` and `===` both end up here: 1 and '1' are different.
  return a === b;
}

/**
 * Mixed operands fail instead of being converted, so null is not treated as 0. Strings compare
 * character by character, so '10' sorts before '9'.
 */
function order(op: string, a: unknown, b: unknown): boolean {
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
    return fail(`${op} needs two numbers or two strings`);
  }
  switch (op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    default:
      return a >= b;
  }
}

function arith(op: string, a: unknown, b: unknown): unknown {
  if (op === '+' && (typeof a === 'string' || typeof b === 'string')) {
    // Null is refused so that a missing value cannot slip into a built string as the text 'null'.
    // Numbers and booleans are converted: 'a' + 1 gives 'a1'.
    if (!isPrim(a) || !isPrim(b) || a === null || b === null) return fail('+ on a string needs plain values');
    return String(a) + String(b);
  }
  // Only the operand types are checked. Dividing by zero follows JavaScript and gives Infinity or
  // NaN without failing the rule.
  if (typeof a !== 'number' || typeof b !== 'number') return fail(`${op} needs numbers`);
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    default:
      return a % b;
  }
}

/**
 * There is no truthiness in the language: 0, '' and null used as a condition fail the rule.
 */
const truth = (v: unknown): boolean => (typeof v === 'boolean' ? v : fail('a condition must be a boolean'));

/** The variables each kind of rule may use, beyond the `$` names of its location. */
const VARIABLES: Record<RuleKind, Record<string, Type>> = {
  read: { auth: 'object', data: 'snapshot', root: 'snapshot', now: 'number', query: 'query' },
  write: { auth: 'object', data: 'snapshot', newData: 'snapshot', root: 'snapshot', now: 'number' },
  validate: { auth: 'object', data: 'snapshot', newData: 'snapshot', root: 'snapshot', now: 'number' },
};

/**
 * Compiles children first, checks their types, then returns a closure over theirs. The checks and
 * the walk over the tree happen once at load; each request only runs the closures.
 */
function compileAst(ast: Ast, kind: RuleKind, wildcards: ReadonlySet<string>): Compiled {
  const err = (why: string, at = ast.at): never => {
    throw new RuleSyntaxError(why, at);
  };
  const sub = (a: Ast): Compiled => compileAst(a, kind, wildcards);
  switch (ast.t) {
    case 'lit': {
      const v = ast.v;
      const type: Type = v === null ? 'null' : (typeof v as Type);
      return { type, fn: () => v };
    }
    case 're': {
      const v = ast.v;
      return { type: 'regex', fn: () => v };
    }
    case 'list': {
      const items = ast.items.map(sub);
      return { type: 'list', fn: (ctx) => items.map((c) => c.fn(ctx)) };
    }
    case 'id': {
      const name = ast.name;
      if (name.startsWith('$')) {
        // Checked at load, because an unknown name would otherwise yield undefined at run time and
        // the rule would go quietly false.
        if (!wildcards.has(name)) err(`unknown variable ${name}: no such wildcard above this rule`);
        return { type: 'string', fn: (ctx) => ctx.vars[name] };
      }
      const type = VARIABLES[kind][name];
      if (!type) err(`unknown variable ${name}${name === 'newData' || name === 'query' ? ` in a .${kind} rule` : ''}`);
      switch (name) {
        case 'auth':
          return { type, fn: (ctx) => ctx.auth };
        case 'data':
          return { type, fn: (ctx) => ctx.data };
        case 'newData':
          return { type, fn: (ctx) => ctx.newData };
        case 'root':
          return { type, fn: (ctx) => ctx.root };
        case 'now':
          return { type, fn: (ctx) => ctx.now };
        default:
          return { type, fn: (ctx) => ctx.query };
      }
    }
    case 'member': {
      const obj = sub(ast.obj);
      const name = ast.name;
      // Reached only for a method named without a call, such as `data.exists`. The 'call' case
      // compiles the receiver itself and does not come through here.
      if (obj.type === 'snapshot') err(`${name} is a method of a snapshot: call it as ${name}()`);
      if (obj.type === 'string' && name !== 'length') err(`strings have no field ${name}`);
      if (obj.type === 'query' && !(name in QUERY_FIELDS)) err(`query has no field ${name}`);
      if (['number', 'boolean', 'null', 'regex', 'list'].includes(obj.type)) err(`a ${obj.type} has no field ${name}`);
      const type: Type = obj.type === 'string' ? 'number' : obj.type === 'query' ? QUERY_FIELDS[name] : 'any';
      return { type, fn: (ctx) => member(obj.fn(ctx), name) };
    }
    case 'index': {
      const obj = sub(ast.obj);
      const key = sub(ast.key);
      if (obj.type !== 'object' && obj.type !== 'any') err('only auth and its token can be indexed with [ ]');
      return {
        type: 'any',
        fn: (ctx) => {
          const k = key.fn(ctx);
          // The key can come from data, so its type is tested per request. It then goes through
          // the same lookup as a dotted name: `auth['uid']` equals `auth.uid`.
          return typeof k === 'string' ? member(obj.fn(ctx), k) : fail('an index must be a string');
        },
      };
    }
    case 'call': {
      if (ast.callee.t !== 'member') return err('only methods can be called');
      const obj = sub(ast.callee.obj);
      const name = ast.callee.name;
      const args = ast.args.map(sub);
      let type: Type = 'any';
      // A receiver typed 'any' or 'object' has no table, so its method name and argument count are
      // not checked here; `callMethod` judges the name at run time.
      const table = obj.type === 'snapshot' ? SNAPSHOT_METHODS : obj.type === 'string' ? STRING_METHODS : null;
      if (table) {
        // The own-property test keeps names such as toString, which every object inherits, from
        // passing as entries of the table.
        const m = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
        if (!m) err(`${obj.type === 'snapshot' ? 'a snapshot' : 'a string'} has no method ${name}()`, ast.callee.at);
        if (!m!.args.includes(args.length)) err(`${name}() takes ${m!.args.join(' or ')} argument(s), not ${args.length}`);
        type = m!.type;
      } else if (obj.type !== 'any' && obj.type !== 'object') {
        err(`a ${obj.type} has no method ${name}()`, ast.callee.at);
      }
      // Goes by the method name, so it also covers receivers typed 'any'. A pattern written as a
      // string is reported at load instead of making the rule false on each request.
      if (name === 'matches' && args[0] && args[0].type !== 'regex' && args[0].type !== 'any') err('matches() takes a regular expression such as /^a+$/');
      return { type, fn: (ctx) => callMethod(obj.fn(ctx), name, args.map((a) => a.fn(ctx))) };
    }
    case 'unary': {
      const arg = sub(ast.arg);
      if (ast.op === '!') {
        if (!['boolean', 'any'].includes(arg.type)) err('! needs a boolean');
        return { type: 'boolean', fn: (ctx) => !truth(arg.fn(ctx)) };
      }
      if (!['number', 'any'].includes(arg.type)) err('- needs a number');
      return {
        type: 'number',
        fn: (ctx) => {
          const v = arg.fn(ctx);
          return typeof v === 'number' ? -v : fail('- needs a number');
        },
      };
    }
    case 'binary': {
      const l = sub(ast.l);
      const r = sub(ast.r);
      const op = ast.op;
      const plain = (c: Compiled, side: Ast): void => {
        // 'object' is not in this list because `auth != null` must compile. Comparing `auth` with
        // a non-null value is left to fail in `same`.
        if (['snapshot', 'query', 'regex', 'list'].includes(c.type)) err(`a ${c.type} cannot be used with ${op}`, side.at);
      };
      if (op === '&&' || op === '||') {
        for (const [c, a] of [[l, ast.l], [r, ast.r]] as const) if (!['boolean', 'any'].includes(c.type)) err(`${op} needs booleans`, a.at);
        // The right side runs only when the left does not settle the result, so `auth != null &&
        // auth.uid == $uid` never reads a field of null. A failure on the left is not rescued by
        // `||`: with no auth, `auth.uid == 'x' || true` makes the whole rule false.
        return op === '&&'
          ? { type: 'boolean', fn: (ctx) => truth(l.fn(ctx)) && truth(r.fn(ctx)) }
          : { type: 'boolean', fn: (ctx) => truth(l.fn(ctx)) || truth(r.fn(ctx)) };
      }
      plain(l, ast.l);
      plain(r, ast.r);
      if (op === '==' || op === '===') return { type: 'boolean', fn: (ctx) => same(l.fn(ctx), r.fn(ctx)) };
      if (op === '!=' || op === '!==') return { type: 'boolean', fn: (ctx) => !same(l.fn(ctx), r.fn(ctx)) };
      if (['<', '<=', '>', '>='].includes(op)) return { type: 'boolean', fn: (ctx) => order(op, l.fn(ctx), r.fn(ctx)) };
      // One string operand makes the result a string. If an operand of + is 'any', it may turn out
      // to be text, so the result stays 'any'; the other operators can only give a number.
      const type: Type = op === '+' && (l.type === 'string' || r.type === 'string') ? 'string' : op === '+' && (l.type === 'any' || r.type === 'any') ? 'any' : 'number';
      return { type, fn: (ctx) => arith(op, l.fn(ctx), r.fn(ctx)) };
    }
    case 'cond': {
      const test = sub(ast.test);
      const yes = sub(ast.yes);
      const no = sub(ast.no);
      if (!['boolean', 'any'].includes(test.type)) err('the condition of ?: must be a boolean', ast.test.at);
      // Only the chosen branch is evaluated, so a failure in the other one has no effect. Branches
      // of different types give 'any', which moves the check to run time.
      return { type: yes.type === no.type ? yes.type : 'any', fn: (ctx) => (truth(test.fn(ctx)) ? yes.fn(ctx) : no.fn(ctx)) };
    }
  }
}

export type RuleFn = (ctx: RuleContext) => boolean;

/**
 * Compiles the text of one `.read`, `.write` or `.validate` rule. Throws a `RuleSyntaxError` (with the
 * offset inside `src`) for bad syntax, unknown names, wrong methods and a result that cannot be a boolean.
 */
export function compileRule(src: string, kind: RuleKind, wildcards: ReadonlySet<string>): RuleFn {
  const c = compileAst(parse(src), kind, wildcards);
  // 'any' is let through because `data.val()` may well hold a boolean. Offset 0 is used since the
  // complaint concerns the rule as a whole.
  if (c.type !== 'boolean' && c.type !== 'any') throw new RuleSyntaxError(`the rule must give a boolean, not a ${c.type}`, 0);
  return (ctx) => {
    try {
      // The strict comparison matters for rules typed 'any': a stored 1 or 'true' does not grant.
      return c.fn(ctx) === true;
    } catch (err) {
      // Only failures raised through `fail` count as a false rule. Anything else, such as an error
      // thrown by the tree view, is passed on so that it does not look like an ordinary denial.
      if (err instanceof RuleRuntimeError) return false;
      throw err;
    }
  };
}
