/*
 * Checks how request forms become stored requests, by writing through the data provider and
 * reading the result back over REST. Before each test a new customer is signed in and a new chef
 * id made; the form helpers pick up that customer's uid from the shared `client` variable. The
 * meal count and date helpers are tested on plain values, the rest on the copies found under the
 * chef and under the customer.
 */
import { TestBed } from '@angular/core/testing';
import { signedInOnStack } from '../../../test-support/service-testing';
import { restGet, restPut, signOutUser } from '../../../test-support/app-stack';
import { DataProvider } from './data.provider';
import { leadingNumber, RequestForm, requestDate } from './requests';
import { unique } from '../../../test-support/names';

/** The signed-in customer: a request is written by its own customer. */
let client = 'client1';

/**
 * `client` is read when the helper is called, so a form has to be built inside a test, after
 * `beforeEach` has set the uid. `extra` is spread last and wins over the defaults, even where it
 * holds undefined.
 */
const form = (extra: Partial<RequestForm> = {}): RequestForm => ({
  name: 'Cy Lee',
  email: 'cy@example.com',
  clientImg: 'http://img/cy',
  clientID: client,
  clientPhoneNumber: '5550001234',
  chefName: 'Chef Ana',
  chefImg: 'http://img/ana',
  // the chef's number is the server side's to copy in; the customer's is the customer's profile's
  chefPhoneNumber: '',
  service: 'Personal chef',
  time: '6:00 PM',
  dateISO: '2019-03-07T23:00:00.000Z',
  address: '1 Main St, 10001',
  zipcode: '10001',
  delivery: false,
  pickup: false,
  meals: '3',
  eventType: 'Birthday',
  serviceLevel: 'Full service',
  budget: '$50',
  location: 'My home',
  description: 'No onions',
  allergens: 'nuts',
  isLead: false,
  ...extra,
});

const mealPrepForm = () =>
  form({ service: 'Meal prep', meals: '10 meals', freq: 'Weekly', goals: 'Lose weight', diet: 'Keto', available: true, time: undefined, allergens: undefined });

describe('service requests', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  let data: DataProvider;
  let chef: string;

  beforeEach(async () => {
    client = (await signedInOnStack(unique('client'))).uid;
    // the customer's number on a request is the one in the customer's profile
    await restPut(`users/${client}/phoneNumber`, '5550001234');
    chef = unique('chef');
    data = TestBed.inject(DataProvider);
  });

  it.each([
    ['10 meals', '10'],
    ['25 meals', '25'],
    ['3', '3'],
    [12, '12'],
    ['meals', ''],
    [null, null],
  ])('meals %j is stored as %j', (meals, stored) => {
    expect(leadingNumber(meals)).toBe(stored);
  });

  it('the seventh of March 2019 is 3/7/2019', () => {
    expect(requestDate(2019, 3, 7)).toBe('3/7/2019');
  });

  type Op = 'inquiry' | 'personalChefOrder' | 'mealPrepOrder';
  // Columns: method, tree, form factory, fields expected in `data`, fields expected to be missing,
  // number of questions, wording of the address question. The form comes from a function because
  // this table is built while tests are collected, before anyone is signed in.
  const cases: [Op, string, () => RequestForm, Record<string, unknown>, string[], number, string][] = [
    ['inquiry', 'inquiries', () => form(), { clientEmail: 'cy@example.com', date: '3/7/2019', time: '6:00 PM', address: '1 Main St, 10001', meals: '3' }, ['email', 'isLead', 'available'], 12, 'Please enter your address'],
    ['personalChefOrder', 'personalChefOrders', () => form(), { email: 'cy@example.com', isLead: false, date: '3/7/2019', meals: '3' }, ['clientEmail', 'available'], 12, 'Please enter your address?'],
    ['mealPrepOrder', 'mealPrepOrders', mealPrepForm, { clientEmail: 'cy@example.com', isLead: false, available: true, meals: '10', service: 'Meal prep' }, ['date', 'time', 'address', 'email'], 11, 'Please enter your address'],
  ];

  it.each(cases)('%s stores two identical copies in %s with the key in data', async (op, tree, makeForm, fields, absent, questions, addressQuestion) => {
    const key = await data[op](makeForm(), 'Italian, Greek', op === 'mealPrepOrder' ? 'nuts, soy' : 'Dinner', chef, client, 2019, 3, 7);
    const mine = await restGet<Record<string, any>>(`${tree}/${chef}/${key}`);
    const theirs = await restGet<Record<string, any>>(`${tree}/${client}/${key}`);
    expect(theirs).toEqual(mine);
    expect(mine.data).toMatchObject({
      ...fields,
      key,
      status: 'Pending',
      chefID: chef,
      clientID: client,
      clientName: 'Cy Lee',
      total: 0,
      cost: 0,
      payment: 'stripe',
      delivery: false,
      pickup: false,
    });
    for (const f of absent) expect(mine.data[f]).toBeUndefined();
    // Date.parse gives NaN for a missing or malformed time, and NaN fails the comparison too.
    expect(Date.parse(mine.data.submittedAt)).toBeGreaterThan(Date.now() - 60_000);
    const { questions: q, answers: a } = mine.questionnaire;
    expect(q).toHaveLength(questions);
    expect(a).toHaveLength(questions);
    // The address is the last question but one: index 10 of 12, or index 9 of 11.
    expect(q[questions - 2]).toBe(addressQuestion);
    expect(a[0]).toBe('3/7/2019');
    expect(a).toContain(op === 'mealPrepOrder' ? '10 meals' : '3');
    expect(a).toContain('Italian, Greek');
  });

  it('a meal-prep request keeps every answer in its place even when one was not given', async () => {
    // Cuisines and allergens are passed as '' and goals as undefined, so indexes 3 to 5 are blank
    // and "10 meals" still stands at index 6.
    const key = await data.mealPrepOrder({ ...mealPrepForm(), goals: undefined }, '', '', chef, client, 2024, 12, 1);
    const { answers } = await restGet<any>(`mealPrepOrders/${chef}/${key}/questionnaire`);
    expect(answers).toEqual(['12/1/2024', 'Weekly', 'Keto', '', '', '', '10 meals', 'Full service', 'My home', '1 Main St, 10001', 'No onions']);
  });

  it('tells the caller when the request could not be stored, and stores neither copy', async () => {
    // A dot is not allowed in a Realtime Database key, so the chef's path is invalid; the
    // customer's path is valid but belongs to the same update and has to fail with it.
    await expect(data.inquiry(form(), '', '', 'bad.chef', 'client-refused', 2024, 1, 1)).rejects.toThrow();
    expect(await restGet('inquiries/client-refused')).toBeNull();
  });
});
