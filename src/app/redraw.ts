import { ApplicationRef, EnvironmentProviders, ViewRef, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';

/**
 * The screen is redrawn by the framework after its own events (template and host listeners, signals that
 * templates read, inputs, `markForCheck`). State that changes outside them (a database listener filling a
 * page's object in place, the answer of a Backend call, a plugin's or an overlay's result, a timer, and the
 * code after an `await` of any of these) asks for a redraw here. The data layer, the Backend client, the
 * platform adapters, the overlays and the timer helpers below ask for it where their answers arrive, so
 * that pages keep setting plain fields.
 *
 * A redraw marks every view the application holds (pages live in views of their own, attached by the
 * navigation stacks and the modals) and lets the framework draw them at its next pass, which comes after
 * the current task's promise callbacks have run: a page's code after an `await` of an answer is drawn with
 * the answer.
 */

interface HeldViews {
  /** Every view attached to the application, test fixtures included; the framework's own list. */
  readonly allViews: readonly ViewRef[];
}

let app: ApplicationRef | null = null;
let again = false;

function markAll(): void {
  if (!app || app.destroyed) return;
  for (const view of (app as unknown as HeldViews).allViews) {
    if (!view.destroyed) view.markForCheck();
  }
}

/**
 * Asks for the screen to be redrawn. The views are marked at once (a pass that follows at once draws the
 * change) and once more after the current task's promise callbacks, for a change made while the
 * framework was drawing, which a mark made then does not carry into the next pass.
 */
export function redraw(): void {
  markAll();
  if (again) return;
  again = true;
  queueMicrotask(() => {
    again = false;
    markAll();
  });
}

/** Runs `change` and asks for a redraw after it, also when it throws: for a callback the framework did not call. */
export function redrawn<T>(change: () => T): T {
  try {
    return change();
  } finally {
    redraw();
  }
}

/** Settles as `answer` does, with a redraw asked for when it settles either way. */
export function redrawAfter<T>(answer: PromiseLike<T>): Promise<T> {
  return Promise.resolve(answer).then(
    (value) => {
      redraw();
      return value;
    },
    (err: unknown) => {
      redraw();
      throw err;
    },
  );
}

/**
 * `fn` for a caller outside the framework's events: the callbacks handed to it are redrawn after each of
 * their calls, and the promise it returns when it settles. A call that returns at once asks for nothing, so
 * that a template may read it.
 */
export function redrawing<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return function (this: unknown, ...args: A): R {
    const passed = args.map((arg) => (isCallback(arg) ? redrawingCallback(arg) : arg)) as A;
    const out = fn.apply(this, passed);
    return (out instanceof Promise ? redrawAfter(out) : out) as R;
  };
}

/** A function handed over to be called back; a class (a page or a component handed by its type) is none. */
function isCallback(arg: unknown): arg is (...a: unknown[]) => unknown {
  if (typeof arg !== 'function') return false;
  // arrow functions and methods have no prototype: only a function that has one can be a class
  return !Object.hasOwn(arg, 'prototype') || !Function.prototype.toString.call(arg).startsWith('class');
}

function redrawingCallback(callback: (...a: unknown[]) => unknown): (...a: unknown[]) => unknown {
  return function (this: unknown, ...a: unknown[]) {
    return redrawn(() => callback.apply(this, a));
  };
}

/**
 * Has every method of a class that speaks to the outside (a plugin, a provider's client, a hosted widget)
 * redrawn as `redrawing` says: their answers and callbacks arrive outside the framework's events.
 */
export function redrawMethods(type: abstract new (...args: never[]) => object): void {
  const proto = type.prototype as object;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const desc = Object.getOwnPropertyDescriptor(proto, name);
    if (name === 'constructor' || !desc || typeof desc.value !== 'function') continue;
    Object.defineProperty(proto, name, { ...desc, value: redrawing(desc.value) });
  }
}

/** `setTimeout` whose callback is redrawn after it. */
export function later(callback: () => void, ms = 0): ReturnType<typeof setTimeout> {
  return setTimeout(() => redrawn(callback), ms);
}

/** `setInterval` whose callback is redrawn after each run. */
export function every(callback: () => void, ms: number): ReturnType<typeof setInterval> {
  return setInterval(() => redrawn(callback), ms);
}

/** `requestAnimationFrame` whose callback is redrawn after it. */
export function nextFrame(callback: (time: number) => void): number {
  return requestAnimationFrame((time) => redrawn(() => callback(time)));
}

/** A pause of `ms`, with a redraw asked for when it ends (for the code after `await`). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => later(resolve, ms));
}

/**
 * The overlays' ends (an alert's button, a sheet's choice, a modal closed by a gesture) run the app's
 * handlers and settle its `onDidDismiss()` outside the framework's events; they are redrawn after.
 */
const OVERLAY_EVENTS = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'];

/** Holds the application whose views `redraw` marks, and follows the overlays' ends. */
export function provideRedraw(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const ref = inject(ApplicationRef);
      app = ref;
      const onOverlay = () => redraw();
      for (const name of OVERLAY_EVENTS) document.addEventListener(name, onOverlay);
      ref.onDestroy(() => {
        for (const name of OVERLAY_EVENTS) document.removeEventListener(name, onOverlay);
        if (app === ref) app = null;
      });
    }),
  ]);
}
