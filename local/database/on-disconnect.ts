/**
 * A connection's pending onDisconnect writes, kept as the client keeps them so that what the server applies
 * when the socket closes is what the client already shows locally: a value stored above a cancelled path is
 * split into its children first, and values stay unresolved until the moment of the disconnect.
 */
import { isBranch, setAt, type Node } from './node.js';

export class DisconnectTree {
  /** True when this location holds a write (whose value may be null: a removal). */
  private has = false;
  private value: Node | null = null;
  private readonly kids = new Map<string, DisconnectTree>();

  remember(path: readonly string[], data: Node | null, i = 0): void {
    if (i === path.length) {
      this.has = true;
      this.value = data;
      this.kids.clear();
    } else if (this.has) {
      this.value = setAt(this.value, path.slice(i), data);
    } else {
      let child = this.kids.get(path[i]);
      if (!child) this.kids.set(path[i], (child = new DisconnectTree()));
      child.remember(path, data, i + 1);
    }
  }

  /** Drops the writes at and below `path`; true when this location is left empty. */
  forget(path: readonly string[], i = 0): boolean {
    if (i === path.length) {
      this.has = false;
      this.value = null;
      this.kids.clear();
      return true;
    }
    if (this.has) {
      if (this.value !== null && !isBranch(this.value)) return false;
      const value = this.value;
      this.has = false;
      this.value = null;
      if (value) for (const [key, child] of value.c) this.remember([key], child);
      return this.forget(path, i);
    }
    if (this.kids.size === 0) return true;
    const child = this.kids.get(path[i]);
    if (child && child.forget(path, i + 1)) this.kids.delete(path[i]);
    return this.kids.size === 0;
  }

  /** Every stored write as (absolute path, value). */
  entries(prefix: string[] = [], out: [string[], Node | null][] = []): [string[], Node | null][] {
    if (this.has) out.push([prefix, this.value]);
    else for (const [key, child] of this.kids) child.entries([...prefix, key], out);
    return out;
  }
}
