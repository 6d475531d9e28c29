import { ElementRef } from '@angular/core';

/**
 * Closes the page that `host` belongs to with `value`: the modal it is shown in, or, when it was pushed
 * onto a stack instead (a deep link opens pages that way), the stack it sits on.
 */
export async function closePage(host: ElementRef<HTMLElement>, value?: unknown): Promise<void> {
  const el = host.nativeElement;
  const modal = el.closest('ion-modal');
  if (modal) {
    await modal.dismiss(value);
    return;
  }
  await el.closest('ion-nav')?.pop();
}
