import type { MessagingPort, Outgoing } from '../../functions/src/core/ports.js';
import type { Logger } from '../shared/contracts.js';
import type { BackendState } from './context.js';
import type { Store } from './store.js';

/**
 * Pushes, text messages and e-mails that the Backend would hand to outside services. None is reachable
 * from the local stack, so each is kept here, readable at `GET {functionsBase}/__outbox`.
 */
export interface OutboxEntry extends Outgoing {
  id: number;
  time: string;
}

const KEEP = 2000;

/** The messaging port of the local stack: everything goes to the outbox. */
export function outboxMessaging(store: Store<BackendState>, log: Logger): MessagingPort {
  return {
    async send(entry) {
      const state = store.data;
      // a keyed message is handed over once, and is on disk before the sender goes on to record that it was
      if (entry.key && state.outbox.some((e) => e.key === entry.key)) return;
      const full: OutboxEntry = { id: ++state.outboxSeq, time: new Date().toISOString(), ...entry };
      state.outbox.push(full);
      if (state.outbox.length > KEEP) state.outbox.splice(0, state.outbox.length - KEEP);
      if (entry.key) store.saveNow();
      else store.save();
      log.info(`outbox: ${full.channel} to ${full.to}${full.delivered ? '' : ` not delivered (${full.reason})`}: ${full.title}`);
    },
  };
}

/** The entries for any of the receivers in `to` (e-mail addresses in any letter case), of a channel, after an id. */
export function listOutbox(state: BackendState, filter: { to?: string | string[]; channel?: string; since?: number }): OutboxEntry[] {
  const to = [filter.to ?? []].flat().filter(Boolean).map((t) => (t.includes('@') ? t.toLowerCase() : t));
  return state.outbox.filter(
    (e) =>
      (to.length === 0 || to.includes(e.to.includes('@') ? e.to.toLowerCase() : e.to)) &&
      (!filter.channel || e.channel === filter.channel) &&
      (filter.since === undefined || e.id > filter.since),
  );
}
