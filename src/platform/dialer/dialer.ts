import { Injectable } from '@angular/core';
import { redrawMethods } from '../../app/redraw';

/** Dials a number: the web view hands a tel: address to the phone app, with no choice of apps. */
@Injectable({ providedIn: 'root' })
export class Dialer {
  call(number: string): void {
    const link = document.createElement('a');
    link.href = `tel:${String(number).replace(/[^\d+]/g, '')}`;
    link.click();
  }
}

redrawMethods(Dialer);
