/**
 * The data service pages use for every record they share: `data.readuser(...)`, `data.postPrepMeal(...)`.
 *
 * Its operations are kept by concern, one file each beside this one (profiles.ts, pictures.ts, menus.ts,
 * ...). A concern file exports an interface of its operations and a `Concern` of the same name: a function
 * that takes the class built so far and returns a subclass adding that concern's state and operations
 * (see dates.ts for the smallest one). This file composes them in order, so a concern that calls another
 * (menus store pictures) comes after it. To add a concern: write its file, then add it to the list below.
 * The data patterns themselves (live objects and lists, one-time reads, push keys, multi-path updates,
 * transactions) live in live.ts.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { AuthProvider } from '../auth.provider';
import { CLOCK } from '../../app/clock';
import { compose, DataCore } from './core';
import { Dates } from './dates';
import { Profiles } from './profiles';
import { Pictures } from './pictures';
import { Menus } from './menus';
import { Deactivation } from './deactivation';
import { Orders } from './orders';
import { Requests } from './requests';
import { Messaging } from './messaging';
import { Reviews } from './reviews';
import { Account } from './account';
import { Addresses } from './addresses';
import { ChefFigures } from './chef-figures';
import { Payments } from './payments';
import { Invoicing } from './invoicing';
import { Discover } from './discover';
import { Visits } from './visits';
import { ChefWork } from './chef-work';
import { Insight } from './insight';
import { Waitlist } from './waitlist';
import { CustomerOrdersOps } from './customer-orders';
import { Booking } from './booking';
import { MealOrders } from './meal-orders';

const Composed = compose(
  DataCore,
  Dates,
  Profiles,
  Pictures,
  Menus,
  Deactivation,
  Orders,
  Requests,
  Messaging,
  Reviews,
  Account,
  Addresses,
  ChefFigures,
  Payments,
  Invoicing,
  Discover,
  Visits,
  ChefWork,
  Insight,
  Waitlist,
  CustomerOrdersOps,
  Booking,
  MealOrders,
);

@Injectable({ providedIn: 'root' })
export class DataProvider extends Composed {
  // looked up when first asked: the authentication service hands out the profile stream of this one
  private readonly injector = inject(Injector);

  // every stored time stamp takes "now" from the one clock, so tests can fix it
  protected override now(): string {
    return this.injector.get(CLOCK).now().toISOString();
  }

  protected me(): string {
    return this.injector.get(AuthProvider).uid();
  }
}
