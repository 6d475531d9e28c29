import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { updatePaths } from '../data/live';

/** The `data` part of a request, as the request pages hold it. */
export interface RequestData {
  service?: string;
  chefID?: string;
  clientID?: string;
  key?: string;
  [field: string]: unknown;
}

const TREES: Record<string, string> = { 'Personal chef': 'personalChefOrders', 'Meal prep': 'mealPrepOrders' };

/** The chef confirms or cancels a pending request; both copies change together. */
@Injectable({ providedIn: 'root' })
export class OrderingProvider {
  private readonly dialogs = inject(IconDialog);

  load_confirm = false;
  load_cancel = false;
  readonly confirm_sub = new Subject<boolean>();
  readonly cancel_sub = new Subject<boolean>();

  confirm_pc(request: RequestData): Promise<void> {
    this.load_confirm = true;
    return this.alert_confirm(request);
  }

  confirm_mp(request: RequestData): Promise<void> {
    this.load_confirm = true;
    return this.alert_confirm(request);
  }

  cancel_pc(request: RequestData): Promise<void> {
    this.load_cancel = true;
    return this.alert_cancel(request);
  }

  cancel_mp(request: RequestData): Promise<void> {
    this.load_cancel = true;
    return this.alert_cancel(request);
  }

  async alert_confirm(request: RequestData): Promise<void> {
    const answer = await this.dialogs.show({
      text: 'Click proceed to confirm this order',
      icon: 'info',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Proceed', value: true },
      ],
    });
    if (answer !== true) {
      this.load_confirm = false;
      return;
    }
    if (!(await this.write(request, 'Confirmed'))) return;
    void this.alert_success();
    this.confirm_sub.next(true);
  }

  async alert_cancel(request: RequestData): Promise<void> {
    const answer = await this.dialogs.show({
      title: 'Are you sure?',
      text: 'Click confirm to cancel this order',
      icon: 'warning',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Confirm', value: true },
      ],
    });
    if (answer !== true) {
      this.load_cancel = false;
      return;
    }
    if (!(await this.write(request, 'Cancelled'))) return;
    this.cancel_sub.next(true);
    void this.alert_success();
  }

  alert_success(): Promise<unknown> {
    this.load_confirm = false;
    this.load_cancel = false;
    return this.dialogs.show({
      title: 'Success!',
      text: 'Order was updated successfully!',
      icon: 'success',
      buttons: [{ text: 'exit', value: true }],
      timer: 4000,
    });
  }

  /**
   * Both copies in one atomic write, so that the chef and the customer never see different statuses. A
   * refused write changes nothing and ends the busy state with the error alert.
   */
  private async write(request: RequestData, status: 'Confirmed' | 'Cancelled'): Promise<boolean> {
    const tree = TREES[String(request?.service)];
    if (!tree || !request.key || !request.chefID || !request.clientID) return false;
    try {
      await updatePaths({
        [`${tree}/${request.chefID}/${request.key}/data/status`]: status,
        [`${tree}/${request.clientID}/${request.key}/data/status`]: status,
      });
      return true;
    } catch {
      this.load_confirm = false;
      this.load_cancel = false;
      void this.dialogs.show({ text: 'Something went wrong, try again!', icon: 'error', buttons: [{ text: 'OK', value: true }] });
      return false;
    }
  }
}
