/**
 * The shape of the database paths that the data operations read and write for one user or one dish, kept
 * in one place so that an operation and the page that asks for it never spell a path apart.
 */
export type MealMenu = 'homeCookedMeals' | 'sideDishes';
export type DishMenu = MealMenu | 'personalChefDishes';
export type RequestList = 'personalChefOrders' | 'mealPrepOrders';

/** Where the Backend keeps the chefs' cards, each beside the chef's position. */
export const CHEF_CARDS = 'chefCards';

export const paths = {
  user: (uid: string) => `users/${uid}`,
  userField: (uid: string, field: string) => `users/${uid}/${field}`,
  onSiteService: (uid: string) => `users/${uid}/services/personalChef`,
  mealPrepService: (uid: string) => `users/${uid}/services/homeCooked`,
  /** What every signed-in user may read of a user: the public profile the Backend keeps from `users/{uid}`. */
  profile: (uid: string) => `profiles/${uid}`,
  profileField: (uid: string, field: string) => `profiles/${uid}/${field}`,
  /** The profiles in key order, page by page. */
  profiles: () => 'profiles',
  /** The maker's current app version and whether the update prompt is on. */
  appVersion: () => 'appVersion',
  inbox: (uid: string) => `messages/${uid}`,
  location: (uid: string) => `locations/${uid}`,
  payoutAccount: (uid: string) => `stripeAccounts/${uid}`,
  payoutAccountId: (uid: string) => `stripeAccounts/${uid}/stripe_user_id`,
  cardSources: (uid: string) => `stripe_customers/${uid}/sources`,
  cardSource: (uid: string, key: string) => `stripe_customers/${uid}/sources/${key}`,
  phoneIndex: (phone: string) => `phoneNumbers/${phone}`,
  invoices: (chef: string) => `invoices/${chef}/invoices`,
  invoiceClients: (chef: string) => `invoices/${chef}/clients`,
  invoiceItems: (chef: string) => `invoices/${chef}/items`,
  lead: (id: string) => `leads/${id}`,
  menu: (menu: DishMenu, chef: string) => `${menu}/${chef}`,
  dish: (menu: DishMenu, chef: string, key: string) => `${menu}/${chef}/${key}`,
  /** A user's copies of personal-chef or meal-prep requests. */
  requests: (tree: RequestList, uid: string) => `${tree}/${uid}`,
  requestData: (tree: RequestList, uid: string, key: string) => `${tree}/${uid}/${key}/data`,
  /** The chef's booked slots: `{year}/{month 1-12}/{day}/{slot}` = {booked}. */
  bookedDays: (chef: string) => `bookedDays/${chef}`,
  bookedMonth: (chef: string, year: number, month: number) => `bookedDays/${chef}/${year}/${month}`,
  homeCookedOrders: (uid: string) => `homeCookedOrders/${uid}`,
  orderData: (uid: string, paymentID: string) => `homeCookedOrders/${uid}/${paymentID}/data`,
  /** The completed copy of an on-site booking kept for `owner`, with the other party's id. */
  completedCopy: (owner: string, other: string, key: string) => `personalChefOrders/completed/${owner}/${other}/${key}`,
  /** The customer's whole copy of a booking signed off with a tip. */
  completedReservation: (customer: string, chef: string, key: string) => `reservations/completed/${customer}/${chef}/${key}`,
  /** The flags a user set on entries of the ORDERS tab (`hide`), by the entry's key. */
  orderFlags: (uid: string) => `reservations/${uid}`,
  /** A chef's copy of its orders of one kind. */
  chefOrders: (tree: 'personalChefOrders' | 'mealPrepOrders' | 'homeCookedOrders', chef: string) => `${tree}/${chef}`,
  /** The copies of the bundle a customer checks out with. */
  cartCopies: (uid: string) => `homeCookedUserCart/${uid}`,
  /** The notifications of a customer's placed orders, for the chef. */
  orderNotifications: (chef: string, client: string) => `notification/homeCookedOrders/orders/${chef}/${client}`,
  /** A chef's figures of one year. */
  chefYear: (chef: string, year: string) => `chefInsight/${chef}/${year}`,
  /** The applications of would-be chefs. */
  chefWaitlist: () => 'chefWaitlist',
  // on-site booking
  /** A chef's availability of one type: `{year}/{month 1-12}/{day}/{hour}` = {isAvailable}. */
  schedule: (chef: string, type: string) => `schedule/${chef}/${type || 'onsite'}`,
  paymentCustomer: (uid: string) => `stripe_customers/${uid}/customer_id`,
  promos: () => 'promo/personalChef',
  bookingPayments: (uid: string) => `personalChefPayments/${uid}`,
  tokenPayments: (uid: string) => `payments/${uid}`,
  newBookingNotice: (chef: string, client: string, key: string) => `notification/personalChefOrders/new/${chef}/${client}/${key}`,
} as const;
