/*
 * Checks which customer `sourceOwner` reports for a card or card source. Each case runs
 * `ProviderPayments` on a small in-memory client that throws the SDK's own error classes, so the
 * real sorting of a 404 from other failures is exercised. Three answers are kept apart: a customer
 * id, null for a source that belongs to nobody, and undefined for an id that can't be found.
 */
import Stripe from 'stripe';
import { describe, expect, it } from 'vitest';
import { ProviderPayments } from './payments.js';

/**
 * The status 404 is what `found` in payments.ts turns into undefined; it reads neither the message
 * nor the code.
 */
const notFound = (id: string) => new Stripe.errors.StripeInvalidRequestError({ message: `No such source: '${id}'`, type: 'invalid_request_error', code: 'resource_missing', statusCode: 404 });

/**
 * The two lookups as the provider's API answers them: the sources endpoint knows card sources only, a
 * customer's sources endpoint knows that customer's cards and card sources.
 */
function standIn(down = false) {
  const sources: Record<string, { customer: string | null }> = {
    src_fresh: { customer: null },
    src_ann: { customer: 'cus_ann' },
    card_ann: { customer: 'cus_ann' },
  };
  const client = {
    sources: {
      retrieve: async (id: string) => {
        // Only this endpoint fails when `down` is set, so the failure case asks without a
        // customer.
        if (down) throw new Stripe.errors.StripeAPIError({ message: 'down', type: 'api_error', statusCode: 500 });
        if (!id.startsWith('src_') || !sources[id]) throw notFound(id);
        return { id, object: 'source', ...sources[id] };
      },
    },
    customers: {
      retrieveSource: async (customer: string, id: string) => {
        // An unknown id reads as undefined here, which equals no customer, so it ends in the same
        // 404.
        if (sources[id]?.customer !== customer) throw notFound(id);
        return { id, object: id.startsWith('card_') ? 'card' : 'source', customer };
      },
    },
  };
  return new ProviderPayments({ secretKey: 'sk_test_x' }, client as unknown as Stripe);
}

describe('the owner of a card or card source', () => {
  it.each([
    ['a fresh card source', 'src_fresh', undefined, null],
    ['a card source under its customer', 'src_ann', 'cus_ann', 'cus_ann'],
    ['a card source asked without a customer', 'src_ann', undefined, 'cus_ann'],
    ["a card source asked under another customer (whose it is still shows)", 'src_ann', 'cus_bob', 'cus_ann'],
    ['a card made from a token, under its customer', 'card_ann', 'cus_ann', 'cus_ann'],
    ['a card asked under another customer', 'card_ann', 'cus_bob', undefined],
    ['a card asked without a customer', 'card_ann', undefined, undefined],
    ['an unknown card source', 'src_gone', 'cus_ann', undefined],
  ])('%s', async (_name, id, customer, owner) => {
    // `toBe` tells null from undefined, which `toBeFalsy` would not.
    expect(await standIn().sourceOwner(id, customer)).toBe(owner);
  });

  it('passes on a provider failure rather than calling the source unknown', async () => {
    await expect(standIn(true).sourceOwner('src_fresh')).rejects.toBeInstanceOf(Stripe.errors.StripeAPIError);
  });
});
