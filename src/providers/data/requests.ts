/*
 * Turns a filled-in questionnaire form into a request record and stores it twice, under the chef
 * and under the customer. The two on-site kinds share one private method, while meal prep builds
 * its own record and question list; both routes start from the same common fields and end in
 * `store`, which makes the key and writes the copies. Fields without a value are left out of the
 * record, whereas unanswered questions become empty text, so that answers keep matching questions
 * by position. The class is a mixin over a given base, from which it takes the clock, `now()`.
 */
import { Concern } from './core';
import { pushKey, updatePaths } from './live';
import { personalChefQuestions } from '../../../functions/src/core/questions';

/** What the questionnaire page puts into the request form. */
export interface RequestForm {
  name?: string;
  email?: string;
  clientImg?: string;
  clientID?: string;
  clientPhoneNumber?: string;
  chefName?: string;
  chefImg?: string;
  chefPhoneNumber?: string;
  service?: string;
  time?: string;
  dateISO?: string;
  address?: string;
  zipcode?: string;
  delivery?: boolean;
  pickup?: boolean;
  meals?: string | number;
  eventType?: string;
  serviceLevel?: string;
  budget?: string;
  location?: string;
  description?: string;
  allergens?: string;
  freq?: string;
  goals?: string;
  diet?: string;
  isLead?: boolean;
  available?: boolean;
  /**
   * Lets the page carry further fields, but these are not stored by themselves: the methods below
   * copy named fields one by one.
   */
  [field: string]: unknown;
}

export type RequestTree = 'inquiries' | 'personalChefOrders' | 'mealPrepOrders';

/**
 * `month` is the calendar month, 1 for January, not the zero-based month of a JavaScript Date,
 * because it goes into the stored text unchanged. The third argument is the kinds of meal for the
 * on-site requests but the allergens for meal prep, which does not read `form.allergens`.
 */
export interface Requests {
  inquiry(form: RequestForm, cuisines: string, mealKinds: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string>;
  personalChefOrder(form: RequestForm, cuisines: string, mealKinds: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string>;
  mealPrepOrder(form: RequestForm, cuisines: string, allergens: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string>;
}

/** The whole number at the start of the meals answer, as text: "10 meals" is "10". */
export function leadingNumber(meals: unknown): string | null {
  // Null and '' end differently: `present` drops a null, so the record has no `meals`, while an
  // answer that does not start with a number, such as "meals", is stored as ''.
  if (meals === undefined || meals === null) return null;
  return /^\s*(\d+)/.exec(String(meals))?.[1] ?? '';
}

/** The requested day as month/day/year, without leading zeros. */
export function requestDate(year: number, month: number, day: number): string {
  return `${Number(month)}/${Number(day)}/${Number(year)}`;
}

/** An answer stays in its place in the list even when the question was skipped. */
const answer = (v: unknown): unknown => (v === undefined || v === null ? '' : v);

/** A field without a value is absent from the record (the SDK refuses undefined). */
function present(fields: Record<string, unknown>): Record<string, unknown> {
  // Compares with undefined and null instead of testing for falsy values, so `delivery: false`,
  // `total: 0` and '' stay in the record. Nested objects are not searched.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null));
}

export const Requests: Concern<Requests> = (Base) => {
  abstract class WithRequests extends Base implements Requests {
    inquiry(form: RequestForm, cuisines: string, mealKinds: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string> {
      return this.onSite('inquiries', form, cuisines, mealKinds, chefId, clientId, year, month, day);
    }

    personalChefOrder(form: RequestForm, cuisines: string, mealKinds: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string> {
      return this.onSite('personalChefOrders', form, cuisines, mealKinds, chefId, clientId, year, month, day);
    }

    mealPrepOrder(form: RequestForm, cuisines: string, allergens: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string> {
      const date = requestDate(year, month, day);
      // The formatted day and the address are not fields of this record; they are kept in the
      // questionnaire, as the first and the tenth answer.
      const data = {
        ...this.common(form, chefId),
        clientEmail: form.email,
        isLead: form.isLead,
        available: form.available,
      };
      // Two parallel lists of eleven, matched by position alone: a question added, removed or
      // moved needs the same change in `answers`.
      const questionnaire = {
        questions: [
          'What day do you need the pro?',
          'How often would you like the meals prepared?',
          'Which type of diet are you intrested in?',
          'Which type of cuisine are you interested in?',
          'What are your health/eating goals?',
          'Do you have any dietary restrictions or preferences?',
          'Choose how many meals?',
          'Which level of service would you like?',
          'Where will the work be done?',
          'Please enter your address',
          'What other info should we pass along?',
        ],
        answers: [date, form.freq, form.diet, cuisines, form.goals, allergens, form.meals, form.serviceLevel, form.location, form.address, form.description].map(answer),
      };
      return this.store('mealPrepOrders', data, questionnaire, chefId, clientId);
    }

    private onSite(tree: 'inquiries' | 'personalChefOrders', form: RequestForm, cuisines: string, mealKinds: string, chefId: string, clientId: string, year: number, month: number, day: number): Promise<string> {
      const date = requestDate(year, month, day);
      const order = tree === 'personalChefOrders';
      const data = {
        ...this.common(form, chefId),
        date,
        time: form.time,
        address: form.address,
        // the chef's request pages read the e-mail under a name of their own
        ...(order ? { email: form.email, isLead: form.isLead } : { clientEmail: form.email }),
      };
      // The question list lives with the server functions, so its order and these twelve answers
      // have to change together. `form.meals` goes in as given, for example "10 meals", while
      // `data.meals` holds "10".
      const questionnaire = {
        questions: personalChefQuestions(order),
        answers: [date, form.time, form.eventType, form.meals, mealKinds, form.serviceLevel, cuisines, form.allergens, form.budget, form.location, form.address, form.description].map(answer),
      };
      return this.store(tree, data, questionnaire, chefId, clientId);
    }

    private common(form: RequestForm, chefId: string): Record<string, unknown> {
      // `chefID` comes from the argument but `clientID` from the form, and `store` files the
      // customer's copy under its own `clientId` argument, so callers need to pass the same uid in
      // both places.
      return {
        status: 'Pending',
        service: form.service,
        dateISO: form.dateISO,
        zipcode: form.zipcode,
        clientName: form.name,
        clientImg: form.clientImg,
        clientID: form.clientID,
        clientPhoneNumber: form.clientPhoneNumber,
        chefID: chefId,
        chefName: form.chefName,
        chefImg: form.chefImg,
        chefPhoneNumber: form.chefPhoneNumber,
        delivery: form.delivery,
        pickup: form.pickup,
        meals: leadingNumber(form.meals),
        total: 0,
        cost: 0,
        payment: 'stripe',
        submittedAt: this.now(),
      };
    }

    /**
     * Both copies in one atomic write, each with `key` from the start: the chef never sees a request that
     * the customer lacks, nor one without its key. Resolves with the key; rejects when nothing was stored.
     */
    private async store(tree: RequestTree, data: Record<string, unknown>, questionnaire: Record<string, unknown>, chefId: string, clientId: string): Promise<string> {
      // Made once, from the chef's path, and reused in the customer's, so that one key finds both
      // copies.
      const key = pushKey(`${tree}/${chefId}`);
      // `present` is applied to `data` alone; gaps in the answers were already filled by `answer`.
      const envelope = { data: present({ key, ...data }), questionnaire };
      await updatePaths({ [`${tree}/${chefId}/${key}`]: envelope, [`${tree}/${clientId}/${key}`]: envelope });
      return key;
    }
  }
  return WithRequests;
};
