/**
 * The Backend's contract with the app: the HTTP functions by the names the app calls, and the triggers on
 * database records, storage uploads and account deletion. Both the hosted functions and the local stack
 * serve exactly this.
 */
import { accountDeleted, getCustomerStripe, listTransfers, retrieveBalance, stripeAuthorize, stripeLogin, stripePhoneNum } from './accounts.js';
import type { FunctionHandler } from './http.js';
import { addItemsInvoice, customerInvoices, invoiceAction, invoiceTrigger, updateStripeClient } from './invoices.js';
import { notificationTriggers } from './notifications.js';
import { bookingChargeTriggers, bookingTriggers, cardTrigger, paymentTrigger } from './payments.js';
import { payout } from './payouts.js';
import { processPicture } from './pictures.js';
import { completionTrigger } from './requests.js';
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
};

/** Every database trigger, each with the name it is exported under. */
export const DATABASE_TRIGGERS: { exportName: string; trigger: TriggerDef }[] = [
  { exportName: 'chargeHomeCookedPayment', trigger: paymentTrigger },
  { exportName: 'attachCard', trigger: cardTrigger },
  { exportName: 'chargeBooking', trigger: bookingTriggers[0] },
  { exportName: 'chargeBookingToken', trigger: bookingTriggers[1] },
  { exportName: 'chargeSignedBooking', trigger: bookingChargeTriggers[0] },
  { exportName: 'chargeSignedBookingToken', trigger: bookingChargeTriggers[1] },
  { exportName: 'createInvoice', trigger: invoiceTrigger },
  { exportName: 'completeBooking', trigger: completionTrigger },
  { exportName: 'rateUser', trigger: ratingTrigger },
  ...notificationTriggers.map((trigger) => ({ exportName: notifyName(trigger.pattern), trigger })),
];

/** `notification/personalChefOrders/completed/chef/{chef}/...` is exported as notifyPersonalChefOrdersCompletedChef. */
function notifyName(pattern: string): string {
  const fixed = pattern.split('/').slice(1).filter((s) => !s.startsWith('{'));
  return `notify${fixed.map((s) => s[0].toUpperCase() + s.slice(1)).join('')}`;
}

/** The storage trigger: a processed copy of every finished upload to a picture folder. */
export const PICTURE_TRIGGER = { exportName: 'processPicture', handle: processPicture };

/** The account-deletion trigger. */
export const ACCOUNT_DELETED_TRIGGER = { exportName: 'accountDeleted', handle: accountDeleted };
