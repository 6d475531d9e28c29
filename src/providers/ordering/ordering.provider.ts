import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { readOnce, updatePaths } from '../data/live';
import { redrawMethods } from '../../app/redraw';

/** The `data` part of a request, as the request pages hold it. */
export interface RequestData {
  service?: string;
  chefID?: string;
  clientID?: string;
  key?: string;
  [field: string]: unknown;
}

export const NOT_PENDING = 'This request is no longer pending.';

const TREES: Record<string, string> = { 'Personal chef': 'personalChefOrders', 'Meal prep': 'mealPrepOrders' };

/** The chef confirms or cancels a pending request; both copies change together. */
@Injectable({ providedIn: 'root' })
export class OrderingProvider {
  private readonly dialogs = inject(IconDialog);

  load_confirm = false;
  load_cancel = false;
  /**
   * The key of each request whose confirmation or cancellation was written: every open request page
   * hears every answer, and takes only the one of its own request.
   */
  readonly confirm_sub = new Subject<string>();
  readonly cancel_sub = new Subject<string>();

  confirm_pc(request: RequestData): Promise<void> {
    this.load_confirm = true;
    return this.alert_confirm(request);
  }

  confirm_mp(request: RequestData): Promise<void> {
    return this.confirm_pc(request);
  }

  cancel_pc(request: RequestData): Promise<void> {
    this.load_cancel = true;
    return this.alert_cancel(request);
  }

  cancel_mp(request: RequestData): Promise<void> {
    return this.cancel_pc(request);
  }

  alert_confirm(request: RequestData): Promise<void> {
    return this.decide(request, 'Confirmed', { text: 'Click proceed to confirm this order', icon: 'info', yes: 'Proceed' });
  }

  alert_cancel(request: RequestData): Promise<void> {
    return this.decide(request, 'Cancelled', { title: 'Are you sure?', text: 'Click confirm to cancel this order', icon: 'warning', yes: 'Confirm' });
  }

  /**
   * Asks, then writes the status; the open request pages hear of a confirmation after the success alert
   * has opened and of a cancellation before it.
   */
  private async decide(
    request: RequestData,
    status: 'Confirmed' | 'Cancelled',
    q: { title?: string; text: string; icon: 'info' | 'warning'; yes: string },
  ): Promise<void> {
    const answer = await this.dialogs.show({
      title: q.title,
      text: q.text,
      icon: q.icon,
      buttons: [
        { text: 'Cancel', value: false },
        { text: q.yes, value: true },
      ],
    });
    if (answer !== true) {
      if (status === 'Confirmed') this.load_confirm = false;
      else this.load_cancel = false;
      return;
    }
    if (!(await this.write(request, status))) return;
    if (status === 'Confirmed') {
      void this.alert_success();
      this.confirm_sub.next(String(request.key));
    } else {
      this.cancel_sub.next(String(request.key));
      void this.alert_success();
    }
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
   * Both copies take the answer in one write, or neither: the rules let the chef answer only a request
   * still "Pending" on each copy, so a request completed or answered meanwhile keeps its status. A refused
   * write ends the busy state with an alert that says whether the request was no longer pending.
   */
  private async write(request: RequestData, status: 'Confirmed' | 'Cancelled'): Promise<boolean> {
    const tree = TREES[String(request?.service)];
    if (!tree || !request.key || !request.chefID || !request.clientID) return false;
    const fail = (text: string) => {
      this.load_confirm = false;
      this.load_cancel = false;
      void this.dialogs.show({ text, icon: 'error', buttons: [{ text: 'OK', value: true }] });
      return false;
    };
    const statusOf = (uid: string) => `${tree}/${uid}/${request.key}/data/status`;
    try {
      await updatePaths({ [statusOf(request.chefID)]: status, [statusOf(request.clientID)]: status });
      return true;
    } catch {
      const now = await readOnce<string>(statusOf(request.chefID)).catch(() => null);
      return fail(now !== null && now !== 'Pending' ? NOT_PENDING : 'Something went wrong, try again!');
    }
  }
}

redrawMethods(OrderingProvider);
