/**
 * The Backend's contract with the app: the HTTP functions by the names the app calls, and the triggers on
 * database records, storage uploads and account deletion. Both the hosted functions and the local stack
 * serve exactly this.
 */
import { settleBookingPayout } from './bookings.js';
import { accountDeleted, getCustomerStripe, listTransfers, retrieveBalance, stripeAuthorize, stripeLogin, stripePhoneNum } from './accounts.js';
import { cardTriggers } from './cards.js';
import { requestContactTriggers } from './contacts.js';
import type { FunctionHandler } from './http.js';
import { addItemsInvoice, customerInvoices, invoiceAction, invoiceTrigger, paymentEvents, resumeInvoices, updateStripeClient } from './invoices.js';
import { notificationTriggers } from './notifications.js';
import { bookingTriggers, cardTrigger, paymentTrigger, reconcileCharges } from './payments.js';
import type { Deps } from './ports.js';
import { orderTrigger, retryPayouts } from './orders.js';
import { payout } from './payouts.js';
import { processPicture } from './pictures.js';
import { requestTriggers } from './requests.js';
import { profileTrigger } from './profiles.js';
import { ratingTrigger } from './reviews.js';
import type { TriggerDef } from './triggers.js';

export const FUNCTIONS: Record<string, FunctionHandler> = {
  transferDelivery: payout,
  transferNoDelivery: payout,
  addItemsInvoice,
  updateStripeClient,
  payInvoice: invoiceAction('pay'),
  voidInvoice: invoiceAction('void'),
  hideInvoice: invoiceAction('hide'),
  updateInvoice: invoiceAction('update'),
  customerInvoices,
  getCustomerStripe,
  stripeAuthorize,
  stripePhoneNum,
  retrieveBalance,
  listTransfers,
  stripeLogin,
  paymentEvents,
};

/** Every database trigger, each with the name it is exported under. */
export const DATABASE_TRIGGERS: { exportName: string; trigger: TriggerDef }[] = [
  { exportName: 'chargeHomeCookedPayment', trigger: paymentTrigger },
  { exportName: 'settleHomeCookedOrder', trigger: orderTrigger },
  { exportName: 'attachCard', trigger: cardTrigger },
  { exportName: 'chargeBooking', trigger: bookingTriggers[0] },
  { exportName: 'chargeBookingToken', trigger: bookingTriggers[1] },
  { exportName: 'createInvoice', trigger: invoiceTrigger },
  { exportName: 'followRequest', trigger: requestTriggers[0] },
  { exportName: 'followMealPrepRequest', trigger: requestTriggers[1] },
  { exportName: 'publicProfile', trigger: profileTrigger },
  ...cardTriggers,
  ...requestContactTriggers.map((trigger) => ({ exportName: contactsName(trigger.pattern), trigger })),
  { exportName: 'rateUser', trigger: ratingTrigger },
  ...notificationTriggers.map((trigger) => ({ exportName: notifyName(trigger.pattern), trigger })),
];

/** `mealPrepOrders/{chef}/{key}` is exported as contactsMealPrepOrders. */
function contactsName(pattern: string): string {
  const tree = pattern.split('/')[0];
  return `contacts${tree[0].toUpperCase()}${tree.slice(1)}`;
}

/** `notification/personalChefOrders/completed/chef/{chef}/...` is exported as notifyPersonalChefOrdersCompletedChef. */
function notifyName(pattern: string): string {
  const fixed = pattern.split('/').slice(1).filter((s) => !s.startsWith('{'));
  return `notify${fixed.map((s) => s[0].toUpperCase() + s.slice(1)).join('')}`;
}

/** The storage trigger: a processed copy of every finished upload to a picture folder. */
export const PICTURE_TRIGGER = { exportName: 'processPicture', handle: processPicture };

/**
 * The timer (and, locally, the start) that finishes what a stop or a fault cut off: charges without their
 * order, stored invoices not made or sent yet, then pending payouts; and how often it runs.
 */
export const PAYOUT_RETRY = {
  exportName: 'retryPayouts',
  everyMinutes: 5,
  async handle(deps: Deps, opts: { all?: boolean } = {}): Promise<number> {
    await reconcileCharges(deps);
    await resumeInvoices(deps, opts);
    return retryPayouts(deps, { ...opts, other: settleBookingPayout });
  },
};

/** The account-deletion trigger. */
export const ACCOUNT_DELETED_TRIGGER = { exportName: 'accountDeleted', handle: accountDeleted };
