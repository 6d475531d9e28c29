/**
 * Decides reads and writes under a rules tree the way the hosted database does: `.read` and `.write` grant
 * at their location and everything below (the first grant on the way down wins), `.validate` must hold at
 * every location a write leaves with data, the write's ancestors included; a multi-path write is allowed
 * only when every one of its paths is.
 */
import { getAt, isBranch, type Node } from '../node.js';
import { RuleSnapshot, type RuleContext, type RuleQuery, type TreeView } from './expr.js';
import type { RuleNode } from './file.js';

export interface RuleWrite {
  /** Absolute path; a final `.priority` is checked as a write of its parent. */
  path: string[];
  /** Server values already resolved. */
  node: Node | null;
}

const isPrefix = (a: readonly string[], b: readonly string[]): boolean => a.length <= b.length && a.every((k, i) => k === b[i]);

/** Writes `value` at `path` (from key `i`) into a copy of `node`; the original stays untouched. */
function setCopy(node: Node | null, path: readonly string[], i: number, value: Node | null): Node | null {
  if (i === path.length) return value;
  const c = node && isBranch(node) ? new Map(node.c) : new Map<string, Node>();
  const child = setCopy(c.get(path[i]) ?? null, path, i + 1, value);
  if (child === null) c.delete(path[i]);
  else c.set(path[i], child);
  if (!c.size) return null;
  return node?.p !== undefined ? { c, p: node.p } : { c };
}

class CurrentView implements TreeView {
  constructor(private readonly root: Node | null) {}
  node(path: readonly string[]): Node | null {
    return getAt(this.root, path);
  }
}

/** The tree as it would be after the writes, built only where a rule looks. */
class NextView implements TreeView {
  private readonly cache = new Map<string, Node | null>();
  constructor(
    private readonly root: Node | null,
    private readonly writes: readonly RuleWrite[],
  ) {}

  node(path: readonly string[]): Node | null {
    for (const w of this.writes) if (isPrefix(w.path, path)) return getAt(w.node, path, w.path.length);
    const key = path.join('/');
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    let n = getAt(this.root, path);
    for (const w of this.writes) if (isPrefix(path, w.path)) n = setCopy(n, w.path, path.length, w.node);
    this.cache.set(key, n);
    return n;
  }

  /** Whether `path` holds data after the writes, without building it. */
  exists(path: readonly string[]): boolean {
    for (const w of this.writes) {
      if (isPrefix(w.path, path)) return getAt(w.node, path, w.path.length) !== null;
      if (isPrefix(path, w.path) && w.node !== null) return true;
    }
    return this.node(path) !== null;
  }
}

interface Step {
  rule: RuleNode;
  vars: Record<string, string>;
}

/** The rule locations from the root down `path`, as far as the rules reach. */
function walk(root: RuleNode, path: readonly string[]): Step[] {
  const steps: Step[] = [{ rule: root, vars: {} }];
  let vars: Record<string, string> = {};
  let rule = root;
  for (const key of path) {
    const lit = rule.kids.get(key);
    if (lit) rule = lit;
    else if (rule.wild) {
      vars = { ...vars, [rule.wild.name]: key };
      rule = rule.wild.node;
    } else break;
    steps.push({ rule, vars });
  }
  return steps;
}

function childRule(rule: RuleNode, key: string, vars: Record<string, string>): Step | null {
  const lit = rule.kids.get(key);
  if (lit) return { rule: lit, vars };
  if (rule.wild) return { rule: rule.wild.node, vars: { ...vars, [rule.wild.name]: key } };
  return null;
}

const stripPriority = (path: string[]): string[] => (path[path.length - 1] === '.priority' ? path.slice(0, -1) : path);

export class DatabaseRules {
  constructor(readonly root: RuleNode) {}

  canRead(tree: Node | null, path: readonly string[], auth: Record<string, unknown> | null, query: RuleQuery | null, now = Date.now()): boolean {
    const view = new CurrentView(tree);
    const rootSnap = new RuleSnapshot(view, []);
    const steps = walk(this.root, path);
    for (let i = 0; i < steps.length; i++) {
      const { rule, vars } = steps[i];
      if (!rule.read) continue;
      const at = path.slice(0, i);
      const ctx: RuleContext = { auth, data: new RuleSnapshot(view, at), newData: null, root: rootSnap, now, query, vars };
      if (rule.read(ctx)) return true;
    }
    return false;
  }

  /** True when every write is granted and every location it leaves with data passes its `.validate`. */
  canWrite(tree: Node | null, writes: readonly RuleWrite[], auth: Record<string, unknown> | null, now = Date.now()): boolean {
    const checked = writes.map((w) => ({ path: stripPriority(w.path), node: w.node, priority: w.path[w.path.length - 1] === '.priority' }));
    const old = new CurrentView(tree);
    const next = new NextView(
      tree,
      checked.filter((w) => !w.priority),
    );
    const rootSnap = new RuleSnapshot(old, []);
    const ctxAt = (at: readonly string[], vars: Record<string, string>): RuleContext => ({
      auth,
      data: new RuleSnapshot(old, at),
      newData: new RuleSnapshot(next, at),
      root: rootSnap,
      now,
      query: null,
      vars,
    });
    const validated = new Set<string>();
    const validate = (step: Step, at: readonly string[]): boolean => {
      const key = at.join('/');
      if (validated.has(key)) return true;
      validated.add(key);
      return !step.rule.validate || step.rule.validate(ctxAt(at, step.vars));
    };
    // every location below a write that holds new data, with the rule that matches it
    const below = (step: Step, at: string[]): boolean => {
      const hasRules = step.rule.validate || step.rule.kids.size || step.rule.wild;
      if (!hasRules) return true;
      const n = next.node(at);
      if (n === null) return true;
      if (!validate(step, at)) return false;
      if (!isBranch(n)) return true;
      for (const k of n.c.keys()) {
        const sub = childRule(step.rule, k, step.vars);
        if (sub && !below(sub, [...at, k])) return false;
      }
      return true;
    };

    for (const w of checked) {
      const steps = walk(this.root, w.path);
      let granted = false;
      for (let i = 0; i < steps.length && !granted; i++) {
        const { rule, vars } = steps[i];
        if (rule.write && rule.write(ctxAt(w.path.slice(0, i), vars))) granted = true;
      }
      if (!granted) return false;
      for (let i = 0; i < Math.min(steps.length, w.path.length); i++) {
        const at = w.path.slice(0, i);
        if (steps[i].rule.validate && next.exists(at) && !validate(steps[i], at)) return false;
      }
      if (steps.length === w.path.length + 1) {
        const last = steps[steps.length - 1];
        const ok = w.priority ? !next.exists(w.path) || validate(last, w.path) : below(last, w.path);
        if (!ok) return false;
      }
    }
    return true;
  }

  /** Whether `.indexOn` at `path` names the child a query orders by. */
  indexed(path: readonly string[], child: string): boolean {
    const steps = walk(this.root, path);
    if (steps.length !== path.length + 1) return false;
    return steps[steps.length - 1].rule.indexOn?.includes(child) ?? false;
  }
}
