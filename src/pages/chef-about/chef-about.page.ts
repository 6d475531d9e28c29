import { Component, inject } from '@angular/core';
import { NavService } from '../../app/nav.service';
import type { PrepMealItem } from '../../providers/data/discover';
import { PROFILE_IMPORTS } from '../client/client.page';
import { ProfileScreen } from '../client/profile-screen';

/** The public profile of a chef opened from a conversation or an order: the customer profile's screen. */
@Component({
  selector: 'page-chef-about',
  imports: PROFILE_IMPORTS,
  templateUrl: '../client/client.page.html',
  styleUrl: '../client/client.page.scss',
})
export class ChefAboutPage extends ProfileScreen {
  private readonly nav = inject(NavService);

  openPrivate(): void {
    this.nav.modal('ChefPage', { user: this.user }).catch((err) => console.error(err));
  }

  /** The chef's main dishes, handed over at once and filled as they arrive; the menu hides the paused ones. */
  openHM(): PrepMealItem[] {
    const list = this.data.readPrepMealItems(this.user?.uid ?? '', this.destroyRef);
    this.nav.modal('ChefPrepmealPage', { user: this.user, prepMeal: list }).catch((err) => console.error(err));
    return list;
  }
}
