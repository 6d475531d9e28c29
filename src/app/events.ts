import { Injectable } from '@angular/core';

/** The app-wide event bus: named events without data, published by one part and heard by others. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<string, Set<() => void>>();

  /** Returns the function that ends the subscription. */
  subscribe(name: string, handler: () => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(name: string): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler();
      } catch (err) {
        console.error(`handler of "${name}" failed`, err);
      }
    }
  }
}
