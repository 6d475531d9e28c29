/** Any class, abstract or not, whose instances are `T`. */
export type Ctor<T = object> = abstract new (...args: any[]) => T;

/**
 * One concern of the data service: a function that extends the class built so far with that concern's
 * operations and state. `Needs` names the concerns it calls, which must come earlier in the composition.
 */
export type Concern<T, Needs = unknown> = <B extends Ctor<DataCore & Needs>>(base: B) => B & Ctor<T>;

/** What every concern of the data service builds on. */
export abstract class DataCore {
  /**
   * The signed-in user's id at the time of the call, as the authentication service answers it; there is
   * always one once a page can call us.
   */
  protected abstract me(): string;

  /** Now as an ISO-8601 text in UTC with milliseconds, the form every stored time stamp takes. */
  protected now(): string {
    return new Date().toISOString();
  }
}

type Applied<Ms> = Ms extends readonly [Concern<infer T, any>, ...infer Rest] ? T & Applied<Rest> : unknown;

/** Applies the concerns in order, each over the class the previous ones built. */
export function compose<Ms extends readonly Concern<any, any>[]>(
  base: Ctor<DataCore>,
  ...concerns: Ms
): Ctor<DataCore & Applied<Ms>> {
  return concerns.reduce<Ctor<DataCore>>((b, c) => c(b as never), base) as Ctor<DataCore & Applied<Ms>>;
}
