/*
 * Checks what the support page tells the help desk, through a stub that records its calls as lines
 * of text. `open` builds the page with or without a user in its `NavParams`, and the tests compare
 * the recorded lines in order.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { HelpDesk, HelpDeskUser } from '../../../platform/helpdesk/helpdesk';
import { configure } from '../../../../test-support/page-testing';
import { ReportPage } from './report.page';

describe('support page', () => {
  const calls: string[] = [];

  function open(user?: Partial<HelpDeskUser>) {
    // Emptied in place, because the stub's closures and both tests share this one array.
    calls.length = 0;
    configure(undefined, [
      { provide: NavParams, useValue: new NavParams(user ? { user } : {}) },
      {
        provide: HelpDesk,
        useValue: {
          configure: () => calls.push('configure'),
          identify: (u: HelpDeskUser) => calls.push(`identify ${u.name} <${u.email}>`),
          activate: () => calls.push('activate'),
          hide: () => calls.push('hide'),
        },
      },
    ]);
    const fixture = TestBed.createComponent(ReportPage);
    fixture.autoDetectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('names the user to the help desk, links the support address, and hides the widget when it goes', () => {
    const { fixture, el } = open({ name: 'Ann Lee', email: 'ann@example.com' });
    expect(calls).toEqual(['configure', 'identify Ann Lee <ann@example.com>']);
    expect(el.querySelector('.email-link')?.getAttribute('href')).toBe('mailto:support@savorly.local');
    expect(el.textContent).toContain('wait time is 2 minutes');
    fixture.destroy();
    // Destroying the fixture runs the page's destroy callback, which adds its line after the two
    // from construction.
    expect(calls.at(-1)).toBe('hide');
  });

  it('opened from a receipt without a user, it names nobody', () => {
    open();
    // The exact match makes an `identify` with blank fields fail too.
    expect(calls).toEqual(['configure']);
  });
});
