import { isObject } from './http.js';
import { PaymentError, type Deps, type Logger } from './ports.js';
import { own } from './records.js';

export type Params = Record<string, string>;

/** A record that cannot be answered as asked; its message goes into the failure answer. */
export class Refusal extends Error {}

/**
 * A fault that leaves the outcome unknown (a charge whose call was cut off): the record is not answered, so
 * that a later run finishes it.
 */
export class Unsettled extends Error {}

/**
 * A database trigger: `pattern` names records as `homeCookedPayments/{client}/{key}`; `created` ones fire for
 * new records only, `written` ones for every change. Handlers read the record as it stands, so a repeat
 * delivery is harmless.
 */
export interface TriggerDef {
  name: string;
  kind: 'created' | 'written';
  pattern: string;
  handle(deps: Deps, path: string, params: Params): Promise<void>;
}

/** The text of a failure answer: a refusal says why; anything else is logged and answered plainly. */
export function failureText(log: Logger, path: string, err: unknown, plain: string): string {
  if (err instanceof Refusal || err instanceof PaymentError) {
    log.warn(`${path} refused: ${err.message}`);
    return err.message;
  }
  log.error(`${path} failed`, err);
  return plain;
}

/**
 * A trigger that answers each new record once: `answer` gives the writes (from the root) of a success; when
 * it throws, `failure` gives the writes that tell the app why, so the app never waits for an answer that will
 * not come. The answer and the handled mark go in one write; work before it must be idempotent (charges and
 * transfers carry idempotency keys), so a run that stops halfway is safe to repeat.
 */
export function answerOnce(how: {
  name: string;
  kind?: 'created' | 'written';
  pattern: string;
  /** Whether the record already carries its answer. */
  answered: (record: Record<string, unknown>) => boolean;
  answer: (deps: Deps, record: Record<string, unknown>, params: Params, path: string) => Promise<Record<string, unknown>>;
  failure: (path: string, message: string) => Record<string, unknown>;
  /** The failure text when the cause is no refusal but a fault. */
  plain: string;
}): TriggerDef {
  return {
    name: how.name,
    kind: how.kind ?? 'created',
    pattern: how.pattern,
    async handle(deps, path, params) {
      const record = await deps.db.get(path);
      const done = own.handled(how.name, path);
      if (!isObject(record) || how.answered(record) || (await deps.db.get(done)) != null) return;
      let writes: Record<string, unknown>;
      try {
        writes = await how.answer(deps, record, params, path);
      } catch (err) {
        if (err instanceof Unsettled) throw err;
        writes = how.failure(path, failureText(deps.log, path, err, how.plain));
      }
      await deps.db.update({ ...writes, [done]: Date.now() });
    },
  };
}
