/*
 * Checks the inbox as Ann sees it: its rows, their live updates, deletion and refresh. The local
 * `open` mounts the page inside a hand-built `ion-tab` and returns readers that redraw before
 * reading, so a case seeds messages, opens, waits for rows and compares them as short strings. The
 * tab matters because the page looks for its surrounding element to decide whether it is shown. A
 * case has to clean up what it mounted, since the elements hang directly on the document.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPut } from '../../../test-support/app-stack';
import { chatSuite } from '../../../test-support/chat-pages';
import { DataProvider } from '../../providers/data/data.provider';
import { chatTime } from '../../providers/data/messaging';
import { eventually, pause, until } from '../../../test-support/wait';
import { MessagesPage } from './messages.page';

/**
 * Messages count as the other party's unless a case passes `customer`.
 */
const msg = (message: string, sent: string, user = 'chef') => ({ user, message, sent });

describe('inbox', () => {
  const s = chatSuite();

  /** The inbox as the INBOX tab holds it: inside its tab. */
  function open() {
    // The tab has no `tab` attribute yet, and without one the page ignores tab changes; the
    // listener case sets it itself.
    const tab = document.createElement('ion-tab');
    const fixture = TestBed.createComponent(MessagesPage);
    tab.appendChild(fixture.nativeElement);
    document.body.appendChild(tab);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = () => {
      fixture.detectChanges();
      return el.textContent!.replace(/\s+/g, ' ').trim();
    };
    // Turns a row into `name|date|last|badge`. `join` writes null as nothing, so a row without a
    // badge ends in a bare separator, and one with just a name reads `Nobody|||`.
    const rows = () => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll('.inbox-row')).map((r) =>
        [r.querySelector('.row-name')?.textContent, r.querySelector('.row-date')?.textContent, r.querySelector('.row-last')?.textContent, r.querySelector('.row-badge')?.textContent ?? null].join('|'),
      );
    };
    const cleanup = () => {
      fixture.destroy();
      tab.remove();
    };
    return { page: fixture.componentInstance, el, text, rows, fixture, cleanup };
  }

  it.each([
    ['no conversation', null],
    ['only the total left', { unseen: 0 }],
  ])('with %s shows the empty state', async (_what, mine) => {
    if (mine) await restPut(`messages/${s.ann.uid}`, mine);
    const inbox = open();
    // The empty state could also be a stage before rows arrive, so the pause lets a wrong row show
    // up first. In the second case `unseen` sits beside the conversations and must not be taken
    // for one.
    await pause(200);
    expect(inbox.text()).toContain('Messages');
    expect(inbox.el.querySelector('.empty h2')?.textContent).toBe('Ooops');
    expect(inbox.el.querySelector('.empty p')?.textContent).toBe('No Messages found');
    expect(inbox.el.querySelector('app-anim-player')?.getAttribute('path')).toBe('assets/anim/404/no-messages.json');
    inbox.cleanup();
  });

  it('lists the conversations oldest first with name, date, last message and count; leads carry no count', async () => {
    await restPut('leads/lead1', { name: 'Lee Lead', createdBy: s.ann.uid });
    const now = new Date();
    const today = chatTime(now);
    // Months count from zero, so 11 is December, which gives the label ending in `/12/31`.
    const lastYear = chatTime(new Date(now.getFullYear() - 1, 11, 31, 10));
    // The total of 5 is Bob's 2 and the lead's 3, yet the lead's row is expected without a badge.
    // `empty` has a `lastSent` but no chat, so its row shows neither date nor text.
    await restPut(`messages/${s.ann.uid}`, {
      unseen: 5,
      [s.bob.uid]: { unseen: 2, lastSent: today, chat: { k1: msg('old', lastYear), k2: msg('Hello there', today) } },
      [s.cy.uid]: { unseen: 0, lastSent: lastYear, chat: { k1: msg('Happy new year', lastYear, 'customer') } },
      lead1: { user: 'lead', unseen: 3, lastSent: today, chat: { k1: msg('On my way', today, 'customer') } },
      empty: { lastSent: lastYear },
    });
    await restPut('users/empty', { name: 'Nobody' });
    const inbox = open();
    // Names come from separate listeners after the rows, and a row that still starts with a
    // separator has no name yet.
    await until(() => inbox.rows().length === 4 && !inbox.rows().some((r) => r.startsWith('|')), 'the rows with their names');
    const rows = inbox.rows();
    // the two of last year first (same time: either order), then today's in the order of their keys' times
    expect(rows.slice(0, 2).sort()).toEqual([`Cy|${now.getFullYear() - 1}/12/31|Happy new year|`, 'Nobody|||']);
    expect(rows.slice(2).sort()).toEqual(['Bob|Today|Hello there|2', 'Lee Lead|Today|On my way|']);

    const tap = (name: string) => (Array.from(inbox.el.querySelectorAll('.inbox-row')).find((r) => r.textContent!.includes(name))!.querySelector('ion-item') as HTMLElement).click();
    tap('Bob');
    tap('Lee Lead');
    await until(() => s.nav.opened.length === 2, 'the conversations');
    // Both taps open the same page; the `lead` flag tells it which kind of party the id belongs
    // to.
    expect(s.nav.opened).toEqual([
      { page: 'DashboardMessengerPage', params: { chatId: s.bob.uid, lead: false } },
      { page: 'DashboardMessengerPage', params: { chatId: 'lead1', lead: true } },
    ]);
    inbox.cleanup();
  });

  it('"Delete" takes the count off the total and removes my copy; the last one brings the empty state back', async () => {
    // Deleting should take Bob's 2 off the total of 5 and leave 3.
    await restPut(`messages/${s.ann.uid}`, { unseen: 5, [s.bob.uid]: { unseen: 2, lastSent: chatTime(), chat: { k1: msg('hi', chatTime()) } } });
    await restPut(`messages/${s.bob.uid}/${s.ann.uid}`, { chat: { k1: msg('hi', chatTime(), 'customer') } });
    const inbox = open();
    await until(() => inbox.rows().length === 1, 'the row');
    (inbox.el.querySelector('.delete-btn') as HTMLElement).click();
    await until(() => inbox.text().includes('No Messages found'), 'the empty state');
    // the count the removed copy held comes off the total right after
    await until(async () => (await restGet<{ unseen?: number }>(`messages/${s.ann.uid}`))?.unseen === 3, 'the total');
    expect(await restGet(`messages/${s.ann.uid}`)).toEqual({ unseen: 3 });
    // Bob's copy of the conversation is separate and has to survive Ann's deletion.
    expect(await restGet(`messages/${s.bob.uid}/${s.ann.uid}/chat/k1/message`)).toBe('hi');
    inbox.cleanup();
  });

  it('keeps one listener per other party while shown and releases them all when its tab is left', async () => {
    const data = TestBed.inject(DataProvider);
    const opened: string[] = [];
    let stopped = 0;
    // Bound before the spy replaces the method, so the wrapper reaches the real one instead of
    // calling itself. The spy must be in place before the inbox opens its first party listener.
    const real = data.liveParty.bind(data);
    vi.spyOn(data, 'liveParty').mockImplementation((id, lead) => {
      opened.push(id);
      const live = real(id, lead);
      return { value: live.value, stop: () => (stopped++, live.stop()) };
    });
    await restPut(`messages/${s.ann.uid}`, { [s.bob.uid]: { lastSent: chatTime() }, [s.cy.uid]: { lastSent: chatTime() } });
    const inbox = open();
    inbox.el.closest('ion-tab')!.setAttribute('tab', 'tab4');
    await until(() => inbox.rows().length === 2, 'the rows');
    // Repeated redraws ask for the same parties again, and the list of opened ids must stay at one
    // per party.
    for (let i = 0; i < 5; i++) inbox.fixture.detectChanges();
    expect(opened.sort()).toEqual([s.bob.uid, s.cy.uid].sort());

    document.dispatchEvent(new CustomEvent('ionTabsDidChange', { detail: { tab: 'tab5' } }));
    // Checked without waiting: both listeners are released while the event is being dispatched.
    expect(stopped).toBe(2);
    await restPut(`messages/${s.ann.uid}/third`, { lastSent: chatTime() });
    await pause(300);
    // While the tab is away the rows last received stay on screen, and the third conversation does
    // not join them.
    expect(inbox.rows()).toHaveLength(2);

    document.dispatchEvent(new CustomEvent('ionTabsDidChange', { detail: { tab: 'tab4' } }));
    await until(() => inbox.rows().length === 3, 'the list live again');
    inbox.cleanup();
    // Two stops came from leaving the tab and three from destroying the page with three rows, 5 in
    // total.
    expect(stopped).toBe(5);
  });

  it('pull to refresh gives the tab\'s stack a new inbox once "Loading ..." has gone', async () => {
    const inbox = open();
    const stack = document.createElement('ion-nav');
    const roots: unknown[] = [];
    // A recorder takes the place of the real `setRoot`, so the case sees which page would become
    // the root without building one.
    Object.defineProperty(stack, 'setRoot', { value: async (p: unknown) => void roots.push(p) });
    // The page is moved from the tab straight into the `ion-nav`, the element a refresh searches
    // for among its ancestors.
    inbox.el.parentElement!.replaceWith(stack);
    stack.appendChild(inbox.el);
    const complete = vi.fn();
    const done = inbox.page.refresh({ target: { complete } } as never);
    // Still empty right after the call, because the refresh first waits for the overlay to be
    // created and dismissed.
    expect(roots).toEqual([]);
    await done;
    expect(complete).toHaveBeenCalled();
    expect(roots).toEqual([MessagesPage]);
    stack.remove();
    // The tab has already left the document, so the fixture is destroyed here without the usual
    // cleanup.
    inbox.fixture.destroy();
  });

  it('a copy read while my messages change shows the newest', async () => {
    const inbox = open();
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}`, { unseen: 1, lastSent: chatTime(), chat: { k1: msg('one', chatTime()) } });
    await until(() => inbox.rows()[0]?.endsWith('|one|1') ?? false, 'the first message');
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/chat/k2`, msg('two', chatTime()));
    // Message and count are written separately, so the row may briefly read `two` with a count of
    // 1; the polling below waits past that.
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/unseen`, 2);
    await eventually(() => expect(inbox.rows()[0]).toMatch(/\|two\|2$/));
    inbox.cleanup();
  });
});
