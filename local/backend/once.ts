import type { Ctx } from './context.js';
import { isObject } from './http.js';
import { failureText, type Params, type Trigger } from './triggers.js';

/**
 * A trigger that answers each new record once, also across restarts: `answer` gives the writes (relative
 * to the root) of a success; when it throws, `failure` gives the writes that tell the app why, so the app
 * never waits for an answer that will not come.
 */
export function answerOnce(
  ctx: Ctx,
  how: {
    name: string;
    pattern: string;
    /** Whether the record already carries its answer. */
    answered: (record: Record<string, unknown>) => boolean;
    answer: (record: Record<string, unknown>, params: Params, path: string) => Record<string, unknown>;
    failure: (path: string, message: string) => Record<string, unknown>;
    /** The failure text when the cause is no refusal but a fault. */
    plain: string;
  },
): Trigger {
  return {
    name: how.name,
    pattern: how.pattern,
    async handle(path, params) {
      const record = ctx.db.get(path);
      const done = `${how.name}:${path}`;
      if (!isObject(record) || how.answered(record) || ctx.state.handled[done]) return;
      let writes: Record<string, unknown>;
      try {
        writes = how.answer(record, params, path);
      } catch (err) {
        writes = how.failure(path, failureText(ctx.log, path, err, how.plain));
      }
      ctx.state.handled[done] = Date.now();
      ctx.store.saveNow();
      ctx.db.update('', writes);
    },
  };
}
