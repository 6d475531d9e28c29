import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * A tab's panel holds a page whose header and content are the screen's banner and main landmarks. Named
 * after its tab (aria-labelledby), the panel would itself count as content outside every landmark, and
 * no landmark may hold the main one; so the panel goes unnamed, the tab bar's buttons naming the tabs.
 */
@Directive({ selector: 'ion-tab[appTabPanel]' })
export class TabPanelDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer = new MutationObserver(() => this.unname());

  ngOnInit(): void {
    this.unname();
    this.observer.observe(this.host, { attributes: true, attributeFilter: ['aria-labelledby'] });
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }

  private unname(): void {
    if (this.host.hasAttribute('aria-labelledby')) this.host.removeAttribute('aria-labelledby');
  }
}
