/**
 * The Backend as Cloud Functions for the hosted project: the handlers of ./core behind the admin SDK, the
 * payment provider's SDK and the messaging service. Settings (see the README): the secret STRIPE_SECRET_KEY,
 * and the parameters APP_ORIGINS, TEXT_GATEWAY_URL and, for tests only, PAYMENT_API_URL.
 */
import { initializeApp, type App } from 'firebase-admin/app';
import { logger } from 'firebase-functions';
import { defineList, defineSecret, defineString } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { ACCOUNT_DELETED_TRIGGER, DATABASE_TRIGGERS, FUNCTIONS, PAYOUT_RETRY, PICTURE_TRIGGER } from './core/contract.js';
import type { Deps, Logger, PaymentProvider } from './core/ports.js';
import type { TriggerDef } from './core/triggers.js';
import { adminDatabase, adminFiles, adminMessaging, adminUsers } from './hosted/admin.js';
import { appOrigins, serveFunction } from './hosted/http.js';
import { ProviderPayments, providerSettings } from './hosted/payments.js';

/**
 * This only declares the secret. Its value can be read at run time, in functions that list it
 * under `secrets`.
 */
const secretKey = defineSecret('STRIPE_SECRET_KEY');
const webhookSecret = defineSecret('STRIPE_WEBHOOK_SECRET');
const extraOrigins = defineList('APP_ORIGINS', { default: [], description: 'Origins beside the hosted app and the phone apps that may call the functions' });
const textGateway = defineString('TEXT_GATEWAY_URL', { default: '', description: 'Where text messages are POSTed as {to, from, body}; empty: not sent' });
/**
 * Like the other parameters, this has its value only at run time, so the code below calls
 * `value()` inside functions and not while the module loads.
 */
const paymentApi = defineString('PAYMENT_API_URL', { default: '', description: "Another address of the payment provider's API (tests); empty: the provider's own" });

const log: Logger = {
  info: (msg, ...rest) => logger.info(msg, ...rest),
  warn: (msg, ...rest) => logger.warn(msg, ...rest),
  error: (msg, ...rest) => logger.error(msg, ...rest),
};

/**
 * One set for each running instance, shared by all functions that run in it.
 */
let deps: Deps | undefined;

/**
 * Builds the dependencies on the first event or request, not at import: deployment loads this
 * module just to read its exports, when neither secrets nor parameters have values. Later calls
 * return the same object, so `initializeApp` runs once.
 */
function backend(): Deps {
  if (deps) return deps;
  const app: App = initializeApp();
  // Held outside `deps` so that the getter below can fill it once and return the same client
  // afterwards.
  let payments: PaymentProvider | undefined;
  deps = {
    db: adminDatabase(app),
    users: adminUsers(app),
    files: adminFiles(app),
    messaging: adminMessaging(app, log, () => textGateway.value()),
    // Made on first use: only the functions that move money are given the secret.
    get payments() {
      // Reading `payments` reads the secret key, so a function without that secret must leave it
      // alone; spreading `deps` into another object would run the getter too. The webhook secret
      // stays wrapped in a function, since among the HTTP functions only `paymentEvents` is given
      // it.
      return (payments ??= new ProviderPayments(providerSettings(secretKey.value(), paymentApi.value(), () => webhookSecret.value())));
    },
    log,
  };
  return deps;
}

/**
 * A function, so that the parameter is read when a request is served.
 */
const origins = () => appOrigins(process.env.GCLOUD_PROJECT, extraOrigins.value());

function http(name: keyof typeof FUNCTIONS) {
  // only the provider's events are checked with the webhook secret
  const secrets = name === 'paymentEvents' ? [secretKey, webhookSecret] : [secretKey];
  // `backend` and `origins` are handed over uncalled, which leaves the set-up to the serving of a
  // request.
  return onRequest({ secrets }, serveFunction(name, FUNCTIONS[name], backend, origins, log));
}

/** `homeCookedPayments/{client}/{key}` with its params filled in. */
const pathOf = (pattern: string, params: Record<string, string>) => pattern.replace(/\{(\w+)\}/g, (_, k: string) => params[k]);

/** The triggers that call the payment provider, and so are given its secret key. */
const PAYING = new Set(['chargeHomeCookedPayment', 'settleHomeCookedOrder', 'attachCard', 'chargeBooking', 'chargeBookingToken', 'followRequest', 'createInvoice']);

/**
 * Makes the trigger that the contract lists under this name. The name is a plain string, so the
 * lookup checks it while the module loads: a misspelled one stops the load instead of leaving a
 * trigger out.
 */
function database(exportName: string) {
  const found = DATABASE_TRIGGERS.find((t) => t.exportName === exportName);
  if (!found) throw new Error(`no trigger ${exportName}`);
  const t: TriggerDef = found.trigger;
  // A trigger whose handler reaches `payments` has to stand in `PAYING`, or it runs without the
  // secret key.
  const opts = { ref: t.pattern, ...(PAYING.has(exportName) ? { secrets: [secretKey] } : {}) };
  // The handler gets the record's path and the params, not the event's data: with client `u1` and
  // key `k9`, `homeCookedPayments/{client}/{key}` becomes `homeCookedPayments/u1/k9`. The returned
  // promise keeps the function running until the work is done.
  const run = (params: Record<string, string>) => t.handle(backend(), pathOf(t.pattern, params), params);
  // `onValueCreated` fires for new records alone, `onValueWritten` also for changes and deletions,
  // so a handler of the second kind can meet a path that no longer holds anything.
  return t.kind === 'created' ? onValueCreated(opts, (event) => run(event.params)) : onValueWritten(opts, (event) => run(event.params));
}

/**
 * The export's name is the deployed function's name, while the string picks the handler and the
 * secrets, so the two must agree. The same holds for the database triggers below.
 */
export const transferDelivery = http('transferDelivery');
export const transferNoDelivery = http('transferNoDelivery');
export const addItemsInvoice = http('addItemsInvoice');
export const updateStripeClient = http('updateStripeClient');
export const payInvoice = http('payInvoice');
export const voidInvoice = http('voidInvoice');
export const hideInvoice = http('hideInvoice');
export const updateInvoice = http('updateInvoice');
export const customerInvoices = http('customerInvoices');
export const getCustomerStripe = http('getCustomerStripe');
export const stripeAuthorize = http('stripeAuthorize');
export const stripePhoneNum = http('stripePhoneNum');
export const retrieveBalance = http('retrieveBalance');
export const listTransfers = http('listTransfers');
export const stripeLogin = http('stripeLogin');
export const paymentEvents = http('paymentEvents');

export const chargeHomeCookedPayment = database('chargeHomeCookedPayment');
export const settleHomeCookedOrder = database('settleHomeCookedOrder');
/**
 * The interval comes from the contract, so the handler and the schedule share one number. The
 * secret is listed here because this function does not go through `database`.
 */
export const retryPayouts = onSchedule({ schedule: `every ${PAYOUT_RETRY.everyMinutes} minutes`, secrets: [secretKey] }, async () => {
  await PAYOUT_RETRY.handle(backend());
});
export const attachCard = database('attachCard');
export const chargeBooking = database('chargeBooking');
export const chargeBookingToken = database('chargeBookingToken');
export const createInvoice = database('createInvoice');
export const followRequest = database('followRequest');
/**
 * None of the triggers from here to the notifications is in `PAYING`, so they run without the
 * provider's key.
 */
export const followMealPrepRequest = database('followMealPrepRequest');
export const publicProfile = database('publicProfile');
export const cardOnProfile = database('cardOnProfile');
export const cardOnMeals = database('cardOnMeals');
export const cardOnRating = database('cardOnRating');
export const cardOnPosition = database('cardOnPosition');
export const contactsPersonalChefOrders = database('contactsPersonalChefOrders');
export const contactsMealPrepOrders = database('contactsMealPrepOrders');
export const contactsInquiries = database('contactsInquiries');
export const rateUser = database('rateUser');
export const notifyMessages = database('notifyMessages');
export const notifyHomeCookedOrdersOrders = database('notifyHomeCookedOrdersOrders');
export const notifyHomeCookedOrdersStatus = database('notifyHomeCookedOrdersStatus');
export const notifyPersonalChefOrdersNew = database('notifyPersonalChefOrdersNew');
export const notifyPersonalChefOrdersCompletedChef = database('notifyPersonalChefOrdersCompletedChef');
export const notifyPersonalChefOrdersCompletedClient = database('notifyPersonalChefOrdersCompletedClient');
export const notifyReservationsCompletedChef = database('notifyReservationsCompletedChef');
export const notifyPersonalChefOrdersConfirmedChef = database('notifyPersonalChefOrdersConfirmedChef');
export const notifyPersonalChefOrdersConfirmedClient = database('notifyPersonalChefOrdersConfirmedClient');
export const notifyReservationsConfirmedChef = database('notifyReservationsConfirmedChef');
export const notifyReservationsConfirmedClient = database('notifyReservationsConfirmedClient');

/**
 * Fires for each finished upload to the default bucket, so a file that the handler stored in that
 * bucket would raise it again. The handler is given the bucket and the name, not the picture
 * itself.
 */
export const processPicture = onObjectFinalized({ memory: '1GiB' }, (event) => PICTURE_TRIGGER.handle(backend(), event.data.bucket, event.data.name));

// Account deletion has only the first-generation trigger; a failed run is retried by the runtime until it
// is done (the handler ends in the same state however often it runs).
export const accountDeleted = v1
  .runWith({ failurePolicy: true })
  .auth.user()
  .onDelete((user) => ACCOUNT_DELETED_TRIGGER.handle(backend(), user.uid));
