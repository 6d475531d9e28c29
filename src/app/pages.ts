/*
 * Keeps the app's table of pages and finds a row in it by name or by deep-link segment. ROWS is
 * the literal list from which the PageName type is drawn; PAGES is its copy under the plain
 * PageRow type, and both lookups scan that copy. A caller gets a row or undefined, and obtains the
 * component class by awaiting the row's load. Neither lookup acts on needs or linkKeys: they are
 * data for whoever follows a deep link to apply. HomePage is the one page imported statically
 * here, so its code arrives with this module, while the others are fetched through import() when
 * load is called.
 */
import { Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';

/**
 * One row per page: the name every other page opens it by, the word that stands for it in a deep link
 * (`#/<segment>`), and the import of its module, made the first time the page is opened.
 */
export interface PageRow {
  /**
   * Compared exactly, case included, and has to be unique because the lookup stops at the first
   * match. It must also equal the name of the class that load yields: pages.spec.ts loads each row
   * and compares the two, so renaming a page class means changing this string as well. Odd
   * spellings count: the table has 'ChefonBoardingPage', and 'ChefOnboardingPage' would find
   * nothing.
   */
  name: string;
  /**
   * Not derived from the name, so neither can be computed from the other: MealDetailPage goes by
   * 'meal-details', SubmitReviewPage by 'submitReviewPage' and ChefMenuPage by 'chefMenu'. The
   * spec allows letters, digits and hyphens alone, which keeps out the '/', '?' and '=' that have
   * a meaning of their own in a link. There are no aliases, so changing a segment makes links with
   * the old word find no row.
   */
  segment: string;
  /**
   * A function and not a promise, so that building the table starts no import. It can be called
   * again for each opening: a loaded module is kept by the module system, so a second call
   * resolves to the same class and openings differ by the instances made from it. The paths are
   * spelled out in each row because a bundler needs a literal path to split a module off. A module
   * that fails to load rejects the promise, and nothing here catches that, so the caller has to.
   */
  load: () => Promise<Type<unknown>>;
  /**
   * Who a deep link may open the page for: a signed-in user, or a chef. Whoever else follows the link
   * stays where they are, on the intro slides or their tabs.
   */
  needs?: 'user' | 'chef';
  /** The text keys a deep link may hand the page from its query (`#/<segment>?key=...`). */
  linkKeys?: readonly string[];
}

/** The page that stands in for every page of the table that is not part of the app yet. */
export const notBuilt = (): Promise<Type<unknown>> => import('./placeholder.page').then((m) => m.PlaceholderPage);

/**
 * `as const` keeps each name as a literal type; without it PageName would widen to string and any
 * name would compile. `satisfies` checks the rows against PageRow while keeping those literals, so
 * a row without a segment, or with needs: 'admin', is an error here. `as const` also turns
 * linkKeys into a read-only tuple, which is why PageRow declares it readonly. A new page needs a
 * row whose name and segment no other row has, and a higher count in pages.spec.ts. As long as
 * both stay unique, the order of the rows does not affect the lookups.
 */
const ROWS = [
  // the intro slides, a new user's first page, come with the first bundle (with the components they show)
  { name: 'HomePage', segment: 'home', load: async () => HomePage },
  { name: 'LoginPage', segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { name: 'WelcomePage', segment: 'welcome', needs: 'user', load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage) },
  // chef menu and services
  { name: 'ChefMenuPage', segment: 'chefMenu', needs: 'chef', load: () => import('../pages/dashboard/chef-menu/chef-menu.page').then((m) => m.ChefMenuPage) },
  { name: 'ServicePage', segment: 'service', needs: 'user', load: () => import('../pages/dashboard/settings/service/service.page').then((m) => m.ServicePage) },
  { name: 'EditServicePage', segment: 'edit-service', needs: 'chef', load: () => import('../pages/dashboard/settings/service/edit-service/edit-service.page').then((m) => m.EditServicePage) },
  { name: 'PostHomecookedPage', segment: 'post-homecooked', needs: 'chef', load: () => import('../pages/dashboard/chef-menu/post-homecooked/post-homecooked.page').then((m) => m.PostHomecookedPage) },
  { name: 'EditHomecookedPage', segment: 'edit-homecooked', needs: 'chef', load: () => import('../pages/dashboard/chef-menu/edit-homecooked/edit-homecooked.page').then((m) => m.EditHomecookedPage) },
  { name: 'PostPersonalChefPage', segment: 'post-personalChef', needs: 'chef', load: () => import('../pages/dashboard/chef-menu/post-personalChef/post-personalChef.page').then((m) => m.PostPersonalChefPage) },
  { name: 'EditPersonalChefPage', segment: 'edit-personalChef', needs: 'chef', load: () => import('../pages/dashboard/chef-menu/edit-personalChef/edit-personalChef.page').then((m) => m.EditPersonalChefPage) },
  // discovery and profiles
  { name: 'DiscoverPage', segment: 'discover', load: () => import('../pages/discover/discover.page').then((m) => m.DiscoverPage) },
  { name: 'ChefPage', segment: 'chef', load: () => import('../pages/chef-onsite/chef.page').then((m) => m.ChefPage) },
  { name: 'DishDetailsPage', segment: 'dish-details', load: () => import('../pages/chef-onsite/dish-details/dish-details.page').then((m) => m.DishDetailsPage) },
  { name: 'AboutChefPage', segment: 'about-chef', load: () => import('../pages/chef-onsite/about-chef/about-chef.page').then((m) => m.AboutChefPage) },
  { name: 'ChefAboutPage', segment: 'chef-about', load: () => import('../pages/chef-about/chef-about.page').then((m) => m.ChefAboutPage) },
  { name: 'ClientPage', segment: 'client', load: () => import('../pages/client/client.page').then((m) => m.ClientPage) },
  { name: 'ReviewPage', segment: 'review', load: () => import('../pages/chef-onsite/review/review.page').then((m) => m.ReviewPage) },
  { name: 'QuestionChefPage', segment: 'question-chef', load: () => import('../pages/chef-onsite/question-chef/question-chef.page').then((m) => m.QuestionChefPage) },
  { name: 'CancellationPage', segment: 'cancellation', load: () => import('../pages/chef-onsite/cancellation/cancellation.page').then((m) => m.CancellationPage) },
  // meal ordering
  { name: 'ChefPrepmealPage', segment: 'chef-prepmeal', load: () => import('../pages/chef-meal/chef-prepmeal.page').then((m) => m.ChefPrepmealPage) },
  { name: 'MealDetailPage', segment: 'meal-details', load: () => import('../pages/chef-meal/meal-details/meal-detail.page').then((m) => m.MealDetailPage) },
  { name: 'MealCheckoutPage', segment: 'meal-checkout', needs: 'user', load: () => import('../pages/chef-meal/meal-checkout/meal-checkout.page').then((m) => m.MealCheckoutPage) },
  { name: 'PaymentCheckoutPage', segment: 'payment-checkout', needs: 'user', load: () => import('../pages/chef-meal/meal-checkout/payment-checkout/payment-checkout.page').then((m) => m.PaymentCheckoutPage) },
  // personal-chef booking
  { name: 'InquiryPage', segment: 'inquiry', needs: 'user', linkKeys: ['chefID'], load: () => import('../pages/chef-onsite/inquiry/inquiry.page').then((m) => m.InquiryPage) },
  { name: 'ReservationPage', segment: 'reservation', needs: 'user', linkKeys: ['key'], load: () => import('../pages/chef-onsite/reservation/reservation.page').then((m) => m.ReservationPage) },
  { name: 'PaymentPage', segment: 'payment', needs: 'user', load: () => import('../pages/chef-onsite/reservation/payment/payment.page').then((m) => m.PaymentPage) },
  { name: 'SuccessPage', segment: 'success', load: () => import('../pages/chef-onsite/reservation/payment/success/success.page').then((m) => m.SuccessPage) },
  // chef orders and timeline
  { name: 'ChefOnsiteTimelinePage', segment: 'chef-onsite-timeline', needs: 'chef', load: () => import('../pages/orders/chef-onsite-timeline/chef-onsite-timeline.page').then((m) => m.ChefOnsiteTimelinePage) },
  { name: 'ChefMealOrdersPage', segment: 'chef-meal-orders', needs: 'chef', load: () => import('../pages/orders/chef-meal-orders/chef-meal-orders.page').then((m) => m.ChefMealOrdersPage) },
  { name: 'ChefOrderDetailsPage', segment: 'chef-order-details', needs: 'chef', load: () => import('../pages/orders/chef-meal-orders/chef-order-details/chef-order-details.page').then((m) => m.ChefOrderDetailsPage) },
  { name: 'ChefPcDetailsPage', segment: 'chef-pc-details', needs: 'chef', load: () => import('../pages/orders/chef-pc-details/chef-pc-details.page').then((m) => m.ChefPcDetailsPage) },
  { name: 'ChefMealprepDetailsPage', segment: 'chef-mealprep-details', needs: 'chef', load: () => import('../pages/orders/chef-mealprep-details/chef-mealprep-details.page').then((m) => m.ChefMealprepDetailsPage) },
  { name: 'ServicesOrdersPage', segment: 'services-orders', needs: 'chef', load: () => import('../pages/orders/services/services-orders.page').then((m) => m.ServicesOrdersPage) },
  // customer orders
  { name: 'ClientOrdersPage', segment: 'client-orders', needs: 'user', load: () => import('../pages/orders/client-orders/client-orders.page').then((m) => m.ClientOrdersPage) },
  { name: 'ClientMealDetailsPage', segment: 'client-meal-details', needs: 'user', load: () => import('../pages/orders/client-meal-details/client-meal-details.page').then((m) => m.ClientMealDetailsPage) },
  { name: 'ClientOnsiteDetailsPage', segment: 'client-onsite-details', needs: 'user', load: () => import('../pages/orders/client-onsite-details/client-onsite-details.page').then((m) => m.ClientOnsiteDetailsPage) },
  { name: 'SignaturePage', segment: 'signature', needs: 'user', load: () => import('../pages/orders/client-onsite-details/signature/signature.page').then((m) => m.SignaturePage) },
  { name: 'ReceiptPage', segment: 'receipt', needs: 'user', load: () => import('../pages/orders/receipt/receipt.page').then((m) => m.ReceiptPage) },
  { name: 'ReceiptPersonalChefPage', segment: 'receipt-personal-chef', needs: 'user', load: () => import('../pages/orders/chef-onsite-timeline/receipt-personal-chef/receipt-personal-chef.page').then((m) => m.ReceiptPersonalChefPage) },
  { name: 'SubmitReviewPage', segment: 'submitReviewPage', needs: 'user', load: () => import('../pages/review/submit-review.page').then((m) => m.SubmitReviewPage) },
  // messaging
  { name: 'MessagesPage', segment: 'messages', load: () => import('../pages/messages/messages.page').then((m) => m.MessagesPage) },
  { name: 'DashboardMessengerPage', segment: 'dashboard-messenger', load: () => import('../pages/messages/dashboard-messenger/dashboard-messenger.page').then((m) => m.DashboardMessengerPage) },
  { name: 'MessengerPage', segment: 'messenger', load: () => import('../pages/chef-onsite/messenger/messenger.page').then((m) => m.MessengerPage) },
  // payments and invoicing
  { name: 'SaveCardPage', segment: 'save-card', needs: 'user', load: () => import('../pages/dashboard/payment-center/save-card/save-card.page').then((m) => m.SaveCardPage) },
  { name: 'CreateAccountPage', segment: 'create-account', needs: 'user', load: () => import('../pages/dashboard/become-chef/create-account/create-account.page').then((m) => m.CreateAccountPage) },
  { name: 'WalletPage', segment: 'wallet', needs: 'user', load: () => import('../pages/dashboard/wallet/wallet.page').then((m) => m.WalletPage) },
  { name: 'EnableBankingPage', segment: 'enable-banking', needs: 'user', load: () => import('../pages/dashboard/settings/password/enable-banking/enable-banking.page').then((m) => m.EnableBankingPage) },
  { name: 'InvoicesPage', segment: 'invoices', needs: 'chef', load: () => import('../pages/dashboard/invoices/invoices.page').then((m) => m.InvoicesPage) },
  { name: 'InvoiceClientPage', segment: 'invoice-client', needs: 'chef', load: () => import('../pages/dashboard/invoices/invoice-client/invoice-client.page').then((m) => m.InvoiceClientPage) },
  { name: 'InvoiceDetailPage', segment: 'invoice-detail', needs: 'chef', load: () => import('../pages/dashboard/invoices/invoice-detail/invoice-detail.page').then((m) => m.InvoiceDetailPage) },
  { name: 'ClientListPage', segment: 'client-list', needs: 'chef', load: () => import('../pages/dashboard/invoices/client-list/client-list.page').then((m) => m.ClientListPage) },
  { name: 'AddClientPage', segment: 'add-client', needs: 'chef', load: () => import('../pages/dashboard/invoices/invoice-detail/modals/add-client/add-client.page').then((m) => m.AddClientPage) },
  { name: 'ItemListPage', segment: 'item-list', needs: 'chef', load: () => import('../pages/dashboard/invoices/item-list/item-list.page').then((m) => m.ItemListPage) },
  { name: 'AddItemPage', segment: 'add-item', needs: 'chef', load: () => import('../pages/dashboard/invoices/invoice-detail/modals/add-item/add-item.page').then((m) => m.AddItemPage) },
  // chef onboarding and insight
  { name: 'BecomeChefPage', segment: 'become-chef', needs: 'user', load: () => import('../pages/dashboard/become-chef/become-chef.page').then((m) => m.BecomeChefPage) },
  { name: 'ChefWelcomePage', segment: 'chef-welcome', needs: 'user', load: () => import('../pages/dashboard/become-chef/chef-welcome/chef-welcome.page').then((m) => m.ChefWelcomePage) },
  { name: 'PricePage', segment: 'price', needs: 'user', load: () => import('../pages/dashboard/become-chef/price/price.page').then((m) => m.PricePage) },
  { name: 'ChefProfileCompletePage', segment: 'chefProfileComplete', needs: 'chef', load: () => import('../pages/dashboard/chefProfileComplete/chefProfileComplete.page').then((m) => m.ChefProfileCompletePage) },
  { name: 'ChefonBoardingPage', segment: 'chef-onboarding', needs: 'user', load: () => import('../pages/dashboard/chef-onboarding/chef-onboarding.page').then((m) => m.ChefonBoardingPage) },
  { name: 'SchedulePage', segment: 'schedule', needs: 'user', load: () => import('../pages/dashboard/become-chef/schedule/schedule.page').then((m) => m.SchedulePage) },
  { name: 'ScheduleSettingsPage', segment: 'schedule-settings', needs: 'user', load: () => import('../pages/dashboard/settings/schedule/schedule-settings.page').then((m) => m.ScheduleSettingsPage) },
  { name: 'ChefDashboardPage', segment: 'chefDashboard', needs: 'chef', load: () => import('../pages/chefDashboard/chefDashboard.page').then((m) => m.ChefDashboardPage) },
  { name: 'ChartPage', segment: 'chart', needs: 'chef', load: () => import('../pages/dashboard/chart/chart.page').then((m) => m.ChartPage) },
  // profile and settings
  { name: 'DashboardPage', segment: 'dashboard', needs: 'user', load: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
  { name: 'SettingsPage', segment: 'settings', needs: 'user', load: () => import('../pages/dashboard/settings/settings.page').then((m) => m.SettingsPage) },
  { name: 'NotificationsPage', segment: 'notifications', needs: 'user', load: () => import('../pages/dashboard/notifications/notifications.page').then((m) => m.NotificationsPage) },
  { name: 'AddressPage', segment: 'address', needs: 'user', load: () => import('../pages/dashboard/settings/address/address.page').then((m) => m.AddressPage) },
  { name: 'ReportPage', segment: 'report', needs: 'user', load: () => import('../pages/dashboard/report/report.page').then((m) => m.ReportPage) },
  { name: 'AboutPage', segment: 'about', needs: 'user', load: () => import('../pages/dashboard/about/about.page').then((m) => m.AboutPage) },
  { name: 'FaqsPage', segment: 'faqs', needs: 'user', load: () => import('../pages/dashboard/faqs/faqs.page').then((m) => m.FaqsPage) },
  { name: 'BlockPage', segment: 'block', needs: 'user', load: () => import('../pages/dashboard/block/block.page').then((m) => m.BlockPage) },
] as const satisfies readonly PageRow[];

/** The name of a page of the table: opening a page by any other name does not compile. */
export type PageName = (typeof ROWS)[number]['name'];

/**
 * The spread copies the list but not the rows: each entry is the same object that ROWS holds. The
 * annotation gives every row the one declared type, optional fields included, so code can read
 * needs on any of them: undefined for DiscoverPage, 'user' for InquiryPage, which also has
 * linkKeys ['chefID']. Importers share this one array with both lookups, so treat it as read-only;
 * a row pushed at run time would be found by the lookups but would not become a PageName, which is
 * fixed at compile time.
 */
export const PAGES: PageRow[] = [...ROWS];

/**
 * Takes any string and not just a PageName, so a name known only at run time can be tried too. The
 * price is the undefined for a name without a row, which the caller has to rule out before calling
 * load.
 */
export function pageByName(name: string): PageRow | undefined {
  // Scans from the top and stops at the first match: 'LoginPage' is met at the second row, an
  // unknown name costs a pass over all 71. The row itself is returned, not a copy, so repeated
  // calls give the same object.
  return PAGES.find((row) => row.name === name);
}

/**
 * Expects the bare word of the link. The leading '#/' and any query have to be cut off first,
 * since nothing is trimmed or decoded here: 'inquiry' finds InquiryPage, 'inquiry?chefID=4' finds
 * nothing.
 */
export function pageBySegment(segment: string): PageRow | undefined {
  // Matches the whole word with its case: 'chefMenu' finds ChefMenuPage but 'chefmenu' does not,
  // and 'chef' finds ChefPage although other segments begin with it. The row comes back whatever
  // its needs says: for 'wallet' the caller receives needs 'user' and has to check it before
  // opening the page.
  return PAGES.find((row) => row.segment === segment);
}
