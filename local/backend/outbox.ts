import type { Ctx } from './context.js';

/**
 * Pushes, text messages and e-mails that the Backend would hand to outside services. None is reachable
 * from the local stack, so each is kept here, readable at `GET {functionsBase}/__outbox`.
 */
export interface OutboxEntry {
  id: number;
  time: string;
  channel: 'push' | 'text' | 'email';
  /** Push: the receiver's uid; text: the phone number; e-mail: the address. */
  to: string;
  /** Push: the device token it went to. */
  token?: string;
  /** Text: the sending number. */
  from?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** The record that caused it. */
  cause: string;
  delivered: boolean;
  /** Why it was not delivered. */
  reason?: string;
}

const KEEP = 2000;

export function deliver(ctx: Ctx, entry: Omit<OutboxEntry, 'id' | 'time'>): OutboxEntry {
  const full: OutboxEntry = { id: ++ctx.state.outboxSeq, time: new Date().toISOString(), ...entry };
  ctx.state.outbox.push(full);
  if (ctx.state.outbox.length > KEEP) ctx.state.outbox.splice(0, ctx.state.outbox.length - KEEP);
  ctx.store.save();
  ctx.log.info(`outbox: ${full.channel} to ${full.to}${full.delivered ? '' : ` not delivered (${full.reason})`}: ${full.title}`);
  return full;
}

export function listOutbox(ctx: Ctx, filter: { to?: string; channel?: string; since?: number }): OutboxEntry[] {
  return ctx.state.outbox.filter(
    (e) =>
      (!filter.to || e.to === filter.to) &&
      (!filter.channel || e.channel === filter.channel) &&
      (filter.since === undefined || e.id > filter.since),
  );
}

/** A push to an app user's device, through the token the app registered under `notification/token/{uid}`. */
export function push(
  ctx: Ctx,
  to: string,
  message: { title: string; body: string; data: Record<string, unknown>; cause: string; preference: 'push' | 'pushMsg' },
): OutboxEntry {
  const { preference, ...rest } = message;
  const base = { channel: 'push' as const, to, ...rest };
  const token = ctx.db.get(`notification/token/${to}/token`);
  if (ctx.db.get(`users/${to}/notifications/${preference}`) === false) {
    return deliver(ctx, { ...base, delivered: false, reason: `the user switched ${preference} off` });
  }
  if (typeof token !== 'string' || !token) {
    return deliver(ctx, { ...base, delivered: false, reason: 'no push token registered' });
  }
  return deliver(ctx, { ...base, token, delivered: true });
}
