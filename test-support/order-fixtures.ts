/** Paid home-cooked orders made the way the app makes them, for the specs of the order services. */
import { signInWithEmailAndPassword } from 'firebase/auth';
import { auth } from '../src/app/backend';
import { newUser, restGet, restPut, stack } from './app-stack';
import { unique } from './names';
import { LocalCardElement, LocalPaymentClient } from '../src/providers/pmt/local-client';
import { OrderBundle, PmtProvider } from '../src/providers/pmt/pmt.provider';
import { customerFigures, dollarsOf } from '../functions/src/core/fees';

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

export const CARD_OK = '4242424242424242';
export const CARD_DECLINED = '4000000000000002';


export async function signIn(who: TestAccount): Promise<void> {
  await signInWithEmailAndPassword(auth(), who.email, who.password);
}

/** Runs an operator command of the local Backend, as the maker would from this machine. */
export async function operate(command: string, args: Record<string, unknown>): Promise<any> {
  const r = await fetch(`${stack().functionsBase}/__operator/${command}`, { method: 'POST', body: JSON.stringify(args) });
  if (!r.ok) throw new Error(`${command}: ${r.status} ${await r.text()}`);
  return r.json();
}

export interface Kitchen {
  chef: TestAccount;
  /** A main dish at 12.5 a portion. */
  meal: string;
}

/** A chef with one dish on the menu, and a payout account unless `payout` is false. */
export async function kitchen(payout = true): Promise<Kitchen> {
  const chef = await newUser(unique('chef'));
  await restPut(`users/${chef.uid}`, { uid: chef.uid, name: 'Chef Ana', email: chef.email, isChef: true, active: true });
  await restPut(`homeCookedMeals/${chef.uid}/meal1`, { title: 'Lasagna', price: '12.5', minimumOrder: 1, unit: 'Meal', pause: false });
  if (payout) await operate('link-payout', { uid: chef.uid });
  return { chef, meal: 'meal1' };
}

/** The card element mounted and typed into, as a customer fills it on the card page. */
export function typedCard(number: string, expiry = `12/${(new Date().getFullYear() + 2) % 100}`, cvc = '123'): LocalCardElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const el = new LocalCardElement();
  el.mount(host);
  const set = (name: string, value: string) => {
    const i = host.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    i.value = value;
    i.dispatchEvent(new Event('input'));
  };
  set('cardnumber', number);
  set('exp-date', expiry);
  set('cvc', cvc);
  return el;
}

/** A card source from the local provider, made by the payment client from a typed card. */
export async function cardSource(pmt: PmtProvider, number = CARD_OK): Promise<string> {
  const client = pmt.stripe as unknown as LocalPaymentClient;
  const { source, error } = await client.createSource(typedCard(number), { owner: { name: 'Card Owner', email: 'o@example.com' } });
  if (!source) throw new Error(`no card source: ${error?.message}`);
  return source.id;
}

/** The checkout's bundle of `quantity` portions of the kitchen's dish. */
export function bundle(k: Kitchen, client: string, quantity: number, data: Record<string, unknown> = {}): OrderBundle {
  const meals: any = [{ meal: { title: 'Lasagna', price: '12.5', quantity, clientID: client, mealID: k.meal } }];
  // the total the checkout shows for the menu's price, which the Backend charges only
  const agreed = customerFigures(1250 * quantity, data['delivery'] !== false && data['pickup'] !== true);
  meals.data = {
    clientID: client,
    chefID: k.chef.uid,
    clientName: 'Cy Lee',
    chefName: 'Chef Ana',
    total: dollarsOf(agreed.totalCents),
    cost: dollarsOf(agreed.subtotalCents),
    delivery: true,
    pickup: false,
    status: 'Order received',
    service: 'Home cooked',
    payment: 'stripe',
    note: '',
    ...data,
  };
  return meals;
}

/**
 * A customer pays for an order at the kitchen through the payment service; returns the customer and the
 * order's key once the Backend has answered. Leaves the customer signed in.
 */
export async function paidOrder(pmt: PmtProvider, k: Kitchen, data: Record<string, unknown> = {}, quantity = 2) {
  const customer = await newUser(unique('customer'));
  await restPut(`users/${customer.uid}`, { uid: customer.uid, name: 'Cy Lee', email: customer.email });
  const source = await cardSource(pmt);
  const key = pmt.processSourcePrep(bundle(k, customer.uid, quantity, { source, ...data }));
  const outcome = await pmt.waitForPaid(key, 15_000);
  if (!outcome.paid) throw new Error(`the order was not paid: ${JSON.stringify(outcome)}`);
  const order = await restGet<Record<string, any>>(`homeCookedOrders/${k.chef.uid}/${key}`);
  return { customer, key, order };
}
