/*
 * Wraps one page stack and registers it under its key for as long as the component lives, which
 * lets the navigation service address this tab's stack.
 */
import { AfterViewInit, Component, OnDestroy, Type, inject, input, viewChild } from '@angular/core';
import { NavStack } from '../nav-stack.component';
import { NavService, PageParams } from '../nav.service';

/** One tab's own page stack, known to the navigation service by `key` while it exists. */
@Component({
  selector: 'app-tab-stack',
  imports: [NavStack],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()"></ion-nav>`,
  styles: `:host { display: contents; }`,
})
export class TabStackComponent implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly stack = viewChild.required(NavStack);

  readonly key = input.required<string>();
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<PageParams>({});

  /**
   * The stack comes from a required view query, which throws when read before the view exists, so
   * registration cannot move to the constructor.
   */
  ngAfterViewInit(): void {
    this.nav.registerStack(this.key(), this.stack());
  }

  ngOnDestroy(): void {
    this.nav.unregisterStack(this.key());
  }
}
