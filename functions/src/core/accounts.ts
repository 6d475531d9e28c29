import { userCustomer } from './customers.js';
import { badRequest, caller, forbidden, HttpError, param, PlainText, type Call } from './http.js';
import { toDollars } from './money.js';
import { PaymentError, type Deps } from './ports.js';
import { own } from './records.js';

function providerCall<T>(p: Promise<T>): Promise<T> {
  return p.catch((err: unknown) => {
    if (err instanceof PaymentError) throw new HttpError(err.statusCode, err.message, { code: err.code });
    throw err;
  });
}

/** The payout account the calling chef linked; a query naming another account is refused. */
async function ownAccount(deps: Deps, call: Call, key: string): Promise<string> {
  const uid = (await caller(deps, call)).uid;
  const named = param(call, key);
  const linked = await deps.db.get(own.account(uid));
  if (typeof linked !== 'string' || !linked) throw new HttpError(404, 'You have no payout account linked.');
  if (named !== linked) throw forbidden('This payout account is not yours.');
  return linked;
}

/**
 * `stripeAuthorize` (GET `code`): exchanges the code of the payout-account sign-in for the connected
 * account and links it to the caller. The Backend keeps the account id in its own record: payouts go there,
 * whatever a client later writes into `stripeAccounts`. The reply holds no access token.
 */
export async function stripeAuthorize(deps: Deps, call: Call): Promise<unknown> {
  const uid = (await caller(deps, call)).uid;
  const code = param(call, 'code');
  if (code.length > 200) throw badRequest('The code is not valid.');
  const linked = await providerCall(deps.payments.connectAccount(code));
  await deps.db.set(own.account(uid), linked.accountId);
  return { statusCode: 200, stripe_user_id: linked.accountId, livemode: linked.livemode, scope: linked.scope, token_type: 'bearer' };
}

/** `stripePhoneNum` (GET `acc_id`): the phone number of the caller's payout account, as plain text. */
export async function stripePhoneNum(deps: Deps, call: Call): Promise<unknown> {
  const account = await ownAccount(deps, call, 'acc_id');
  return new PlainText(await providerCall(deps.payments.accountPhone(account)));
}

/** `retrieveBalance` (GET `account_id`): the available balance of the caller's payout account in US dollars. */
export async function retrieveBalance(deps: Deps, call: Call): Promise<unknown> {
  const account = await ownAccount(deps, call, 'account_id');
  const b = await providerCall(deps.payments.balance(account));
  return toDollars(b.amount);
}

/** `listTransfers` (GET `account_id`): the transfers paid into the caller's payout account, newest first. */
export async function listTransfers(deps: Deps, call: Call): Promise<unknown> {
  const account = await ownAccount(deps, call, 'account_id');
  const list = await providerCall(deps.payments.transfers(account));
  return list.map((t) => ({ id: t.id, amount: t.amount, currency: t.currency, created: t.created, description: t.description }));
}

/** `stripeLogin` (GET `id`): a sign-in link to the provider's dashboard of the caller's payout account. */
export async function stripeLogin(deps: Deps, call: Call): Promise<unknown> {
  const account = await ownAccount(deps, call, 'id');
  return { statusCode: 200, url: await providerCall(deps.payments.loginLink(account)) };
}

/** `getCustomerStripe` (GET `stripeID`): the caller's saved cards. */
export async function getCustomerStripe(deps: Deps, call: Call): Promise<unknown> {
  const uid = (await caller(deps, call)).uid;
  const named = param(call, 'stripeID');
  const mine = await userCustomer(deps, uid, false);
  if (!mine || mine.id !== named) throw forbidden('These cards are not yours.');
  return providerCall(deps.payments.customerCards(mine.id));
}

/**
 * After an account is deleted: the profile is marked deleted, the chef's menu removed, and what was
 * personal goes: the addresses and phone number of the profile, the phone index entries, both location
 * index entries, the push token, the public profile and the chef's card; a deleted chef is no longer offered nor found
 * nearby, and the device no longer gets the user's pushes. Done by the Backend once the account is gone, so
 * a refused deletion changes nothing; it may run again (a retry) and ends in the same state.
 */
export async function accountDeleted(deps: Deps, uid: string): Promise<void> {
  const [profile, phones] = await Promise.all([deps.db.get(`users/${uid}`), deps.db.keysWhere('phoneNumbers', 'uid', uid)]);
  const writes: Record<string, unknown> = {
    [`personalChefDishes/${uid}`]: null,
    [`homeCookedMeals/${uid}`]: null,
    [`locations/chefs/${uid}`]: null,
    [`locations/${uid}`]: null,
    [`notification/token/${uid}`]: null,
    [`profiles/${uid}`]: null,
    [`chefCards/${uid}`]: null,
  };
  for (const phone of phones) writes[`phoneNumbers/${phone}`] = null;
  if (profile != null) {
    Object.assign(writes, {
      [`users/${uid}/status`]: 'offline',
      [`users/${uid}/isChef`]: false,
      [`users/${uid}/active`]: false,
      [`users/${uid}/lastSeen`]: new Date().toISOString(),
      [`users/${uid}/accountDeleted`]: true,
      [`users/${uid}/addresses`]: null,
      [`users/${uid}/address`]: null,
      [`users/${uid}/phoneNumber`]: null,
    });
  }
  await deps.db.update(writes);
}
