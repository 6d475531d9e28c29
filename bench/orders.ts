// Part of `npm run bench`: the median times of the chef timeline's day filter and sort and of the order
// list's " This week" filter, for a chef with 2,000 requests and 1,000 home-cooked orders. A measurement,
// not a test.
import { performance } from 'node:perf_hooks';
import { appointsOn, mealPrepsOn } from '../src/pages/orders/chef-onsite-timeline/timeline.js';
import { upcoming } from '../src/pages/orders/chef-meal-orders/order-lists.js';

/**
 * An odd count, so that the sorted times have a true middle, index 25, and need no averaging.
 */
const RUNS = 51;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const today = new Date();
const day = { date: today.getDate(), month: today.getMonth(), year: today.getFullYear() };

/**
 * Day offsets run from -30 to +29 and repeat every 60 entries, so today (i % 60 = 30) gets 33 of
 * the 2,000. The Date constructor rolls an offset past a month's or year's end into the
 * neighbouring one.
 */
const requests = Array.from({ length: 2000 }, (_, i) => {
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (i % 60) - 30, 6 + (i % 12));
  const h = at.getHours();
  // Hour 12 leaves 0 from h % 12, which || turns back into 12: 12 gives "12:00 PM", 13 gives "1:00
  // PM".
  return { key: `r${String(i).padStart(5, '0')}`, data: { data: { dateISO: at.toISOString(), time: `${h % 12 || 12}:00 ${h < 12 ? 'AM' : 'PM'}`, status: 'Pending' } } };
});
const orders = Array.from({ length: 1000 }, (_, i) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (i % 30) - 10);
  // The text carries no year, in the form "Mon, Jan 05".
  const text = `${DAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}`;
  return { key: `o${String(i).padStart(5, '0')}`, data: { data: { status: i % 4 ? 'Cooking' : 'Ready', delivery: true, deliveryDay: text } } };
});

/**
 * Calls fn synchronously and doesn't await a returned promise, so it only suits synchronous work.
 */
function median(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
console.log(`timeline day filter and sort (2,000 personal-chef + 2,000 meal-prep requests): ${ms(median(() => [appointsOn(requests, day), mealPrepsOn(requests, day)]))}`);
/**
 * Local midnight in milliseconds picks a single day; the last measurement passes null in its
 * place.
 */
const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
console.log(`order list " This week" for a day (1,000 orders): ${ms(median(() => upcoming(orders, midnight, today)))}`);
console.log(`order list " This week" for the coming week (1,000 orders): ${ms(median(() => upcoming(orders, null, today)))}`);
