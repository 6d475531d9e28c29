import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * Mends what the date picker's calendar tells assistive technology: its day buttons mark the picked day
 * with aria-selected, which a button may not carry, so they say it with aria-pressed (a toggle's state);
 * and its month button, named "Show year picker" only, gets a name that begins with the month it shows.
 * The calendar draws itself anew on every change, so each drawing is mended as it lands.
 */
@Directive({ selector: 'ion-datetime[appCalendarA11y]' })
export class CalendarA11yDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer?: MutationObserver;
  private closed = false;

  ngOnInit(): void {
    void customElements.whenDefined('ion-datetime').then(async () => {
      await (this.host as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
      const root = this.host.shadowRoot;
      if (this.closed || !root) return;
      this.mend(root);
      this.observer = new MutationObserver(() => this.mend(root));
      this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'] });
    });
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.observer?.disconnect();
  }

  private mend(root: ShadowRoot): void {
    for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim();
    if (!toggle || !shown) return;
    // the picker's own words ("Show year picker"), after the month of an earlier mending
    const label = toggle.getAttribute('aria-label') ?? '';
    const own = label.includes(', ') ? label.slice(label.lastIndexOf(', ') + 2) : label.toLowerCase();
    const named = own ? `${shown}, ${own}` : shown;
    if (label !== named) toggle.setAttribute('aria-label', named);
  }
}
