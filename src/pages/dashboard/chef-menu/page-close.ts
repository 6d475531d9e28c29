import { ElementRef } from '@angular/core';
import { NavService } from '../../../app/nav.service';

/**
 * Closes the page that `host` belongs to with `value`: the modal it is shown in, or, when it was pushed
 * onto a stack instead (a deep link opens pages that way), the stack's top page.
 */
export async function closePage(host: ElementRef<HTMLElement>, nav: NavService, value?: unknown): Promise<void> {
  const modal = host.nativeElement.closest('ion-modal');
  if (modal) {
    await modal.dismiss(value);
    return;
  }
  await nav.pop();
}
