/*
 * Drives the conversation page as Ann and checks what it shows against what it stores. A case
 * seeds database paths with the REST helpers, opens the page, acts through its DOM or the overlays
 * it raised, then reads the paths back. Writes and live updates arrive asynchronously, so expected
 * changes are awaited with `until` or `eventually`, while a fixed `pause` comes before checks that
 * nothing happened. Order matters: whatever a send or a tap depends on has to be seen loaded
 * before the action. The suite object `s` carries the accounts and records toasts, opened pages
 * and resume listeners.
 */
import { TestBed } from '@angular/core/testing';
import { restGet, restPatch, restPut } from '../../../../test-support/app-stack';
import { ANN, bubbles, chatSuite, openChat } from '../../../../test-support/chat-pages';
import { SEND_FAILED } from '../../../components/chat/chat-page';
import { REPORT_DONE, REPORT_FAILED } from '../../../components/chat/chat-report';
import { NavService } from '../../../app/nav.service';
import { overlays } from '../../../../test-support/page-testing';
import { eventually, pause, until } from '../../../../test-support/wait';
import { DashboardMessengerPage } from './dashboard-messenger.page';
import { expectLogged } from '../../../../test-support/expect-logged';

/**
 * One fixed time for seeded records, so that a record can be compared whole, as the "no count"
 * case does with `lastSent`.
 */
const T1 = '2024-03-05T09:05:00+01:00';

describe('conversation page', () => {
  const s = chatSuite();
  const open = (params: Record<string, unknown>) => openChat(DashboardMessengerPage, params);
  // Setting `value` from script fires no event, so the `input` event is dispatched by hand to let
  // the page learn the text. The click follows at once without waiting, so callers must first wait
  // for whatever the send relies on.
  const typeAndSend = async (chat: Awaited<ReturnType<typeof open>>, text: string) => {
    const area = chat.query<HTMLTextAreaElement>('textarea')!;
    area.value = text;
    area.dispatchEvent(new Event('input'));
    chat.query<HTMLButtonElement>('.send-btn')!.click();
  };

  it('opens: present in this conversation, its count taken off the total, the bubbles on their sides', async () => {
    // The total of 5 covers the 3 unseen here and 2 from elsewhere, so opening has to leave 5 - 3
    // = 2 and set this conversation's count to 0. In Ann's copy a message by `chef` is Bob's and
    // one by `customer` is hers, which decides the sides checked below.
    await restPut(`messages/${s.ann.uid}`, {
      unseen: 5,
      [s.bob.uid]: { unseen: 3, chat: { k1: { user: 'chef', message: 'Hi Ann', sent: T1 }, k2: { user: 'customer', message: 'Hi Bob', sent: T1 } } },
    });
    await restPatch(`users/${s.bob.uid}`, { status: 'online' });
    const chat = await open({ chatId: s.bob.uid });
    await eventually(async () => expect(await restGet(`messages/${s.ann.uid}`)).toMatchObject({ unseen: 2, [s.bob.uid]: { unseen: 0 } }));
    expect(await restGet(`users/${s.ann.uid}`)).toMatchObject({ onMessage: true, onMessageWith: s.bob.uid });
    await until(() => bubbles(chat).length === 2, 'the bubbles');
    expect(bubbles(chat)).toEqual(['them: Hi Ann', 'me: Hi Bob']);
    await until(() => chat.text().includes('online'), 'the status');
    expect(chat.query('.chat-name')!.textContent).toBe('Bob');
    expect(chat.query('.chat-status')!.classList).toContain('status-green');
    expect(chat.query<HTMLTextAreaElement>('textarea')!.placeholder).toBe('Send Bob a message...');
    // the count found on opening, once the clearing has been confirmed
    await until(() => chat.page.chat!.unseen === 3, 'the count kept');

    // A second status written after opening shows that the header follows Bob's profile live
    // instead of keeping the value first read.
    await restPatch(`users/${s.bob.uid}`, { status: 'offline' });
    await until(() => chat.text().includes('offline'), 'offline');
    expect(chat.query('.chat-status')!.classList).toContain('status-grey');
  });

  it.each([
    ['a count and no total', (bob: string) => ({ [bob]: { unseen: 4 } }), (bob: string) => ({ [bob]: { unseen: 0 } })],
    ['no count', (bob: string) => ({ unseen: 7, [bob]: { lastSent: T1 } }), (bob: string) => ({ unseen: 7, [bob]: { lastSent: T1 } })],
  ])('opening with %s writes no total', async (_what, mine, want) => {
    // Neither record gives a total to lower: the first has a count of 4 but no total, so the count
    // alone goes to 0; the second has a total of 7 but no count, so it must come through
    // unchanged. Because `toEqual` compares the whole record, an added `unseen` key would fail the
    // case.
    await restPut(`messages/${s.ann.uid}`, mine(s.bob.uid));
    await open({ chatId: s.bob.uid });
    // Presence is awaited first as the sign that opening took effect. In the "no count" case the
    // record already equals the wanted one, so the comparison by itself would pass before the page
    // had done anything.
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}/onMessageWith`)).toBe(s.bob.uid));
    await eventually(async () => expect(await restGet(`messages/${s.ann.uid}`)).toEqual(want(s.bob.uid)));
    // A polled comparison stops at the first match, so the record is read again later to catch a
    // total written late.
    await pause(200);
    expect(await restGet(`messages/${s.ann.uid}`)).toEqual(want(s.bob.uid));
  });

  // the receiver is Bob; what his profile says decides whether Ann's message is counted for him
  it.each([
    ['in this conversation', (ann: string) => ({ onMessage: true, onMessageWith: ann }), null],
    ['in a conversation with someone else', () => ({ onMessage: true, onMessageWith: 'someone-else' }), 1],
    ['in no conversation', () => ({ onMessage: false }), 1],
    ['on an older app that writes the flag alone', () => ({ onMessage: true }), 1],
  ])('a message to a receiver %s', async (_what, presence, count) => {
    // A patch leaves the rest of Bob's profile in place, including the name awaited below.
    await restPatch(`users/${s.bob.uid}`, presence(s.ann.uid));
    const chat = await open({ chatId: s.bob.uid });
    const want = presence(s.ann.uid);
    // Whether the message is counted depends on Bob's presence as the page has read it, so sending
    // has to wait for that. Where the wanted flag is false, the flag alone might not tell a
    // profile that was read from one that was not, so the name is awaited too.
    await until(() => chat.page.chat!.peer.onMessage === want.onMessage && chat.page.chat!.peer.name === 'Bob', 'the receiver read');
    await typeAndSend(chat, 'Hello there');
    // `lastSent` in Bob's copy marks the message as stored. Without this wait a null count could
    // simply mean that nothing had been written yet. The counts are then read once without
    // polling, which relies on them landing together with `lastSent`.
    await eventually(async () => expect(await restGet(`messages/${s.bob.uid}/${s.ann.uid}/lastSent`)).not.toBeNull());
    expect(await restGet(`messages/${s.bob.uid}/${s.ann.uid}/unseen`)).toBe(count);
    // Bob starts with nothing stored, so one counted message makes both his count for Ann and his
    // total exactly 1, while an uncounted one leaves both absent, which reads as null.
    expect(await restGet(`messages/${s.bob.uid}/unseen`)).toBe(count);
    await until(() => bubbles(chat).length === 1, 'my bubble');
    expect(bubbles(chat)).toEqual(['me: Hello there']);
    expect(chat.query<HTMLTextAreaElement>('textarea')!.value).toBe('');
    // The notification lies under the sender and then the receiver, the reverse of the message
    // copy read above.
    expect(await restGet(`notification/messages/${s.ann.uid}/${s.bob.uid}`)).toMatchObject({ channel: 'app', message: 'Hello there', name: ANN.name });
  });

  // Three ways to have nothing to send: no input event at all, an input event with no characters,
  // and whitespace including a newline. `undefined` selects the bare click without touching the
  // box.
  it.each([['never typed in', undefined], ['emptied', ''], ['blank', '  \n ']])('a box %s sends nothing', async (_what, text) => {
    const chat = await open({ chatId: s.bob.uid });
    // Waiting for the messages ties the refusal to the blank text and not to a page that is still
    // loading.
    await until(() => chat.page.chat!.loaded, 'the messages');
    if (text !== undefined) await typeAndSend(chat, text);
    else chat.query<HTMLButtonElement>('.send-btn')!.click();
    await pause(300);
    // A send leaves traces in three places: the receiver's copy, the sender's own chat and the
    // notification. Ann's side is read at `chat`, so other fields of that conversation do not
    // affect the check.
    expect(await restGet(`messages/${s.bob.uid}`)).toBeNull();
    expect(await restGet(`messages/${s.ann.uid}/${s.bob.uid}/chat`)).toBeNull();
    expect(await restGet(`notification/messages/${s.ann.uid}`)).toBeNull();
  });

  it('a message the database refuses comes back to the box with a message', async () => {
    // Registered before the send, because the refused write is logged while the case is still
    // running.
    expectLogged('error', /^Error: PERMISSION_DENIED/);
    const chat = await open({ chatId: s.bob.uid });
    // With Ann's profile loaded, the seeded total is what makes the write fail, not a missing
    // sender.
    await until(() => chat.page.chat!.sender?.name === ANN.name, 'my profile');
    // an unread total that is no whole number: the raised total breaks the rules, so the write is refused whole
    await restPut(`messages/${s.bob.uid}/unseen`, 0.5);
    // Counting the message would raise the total from 0.5 to 1.5, still no whole number.
    await typeAndSend(chat, 'Hello there');
    await until(() => s.toasts.length === 1, 'the toast');
    expect(s.toasts).toEqual([[SEND_FAILED, 3000]]);
    expect(chat.query<HTMLTextAreaElement>('textarea')!.value).toBe('Hello there');
    // The record still equals the seeded one, so no chat entry, count or `lastSent` was left
    // behind by the refused send.
    expect(await restGet(`messages/${s.bob.uid}`)).toEqual({ unseen: 0.5 });
  });

  it('shows a text as typed, never as markup, on one line', async () => {
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/chat`, { k1: { user: 'chef', message: '<img src=x> <b>hi</b>\nthere', sent: T1 } });
    const chat = await open({ chatId: s.bob.uid });
    await until(() => bubbles(chat).length === 1, 'the bubble');
    const bubble = chat.query('.bubble')!;
    // `textContent` returns the characters as typed, newline included, and the query after it
    // shows that no element was built from them. The single line comes from styling: without a
    // `pre` kind of `white-space` the browser draws the newline as a space.
    expect(bubble.textContent).toBe('<img src=x> <b>hi</b>\nthere');
    expect(bubble.querySelector('img, b')).toBeNull();
    expect(getComputedStyle(bubble).whiteSpace).not.toMatch(/pre/);
  });

  it('a message from the other party arriving while open is a left bubble; the page does not move', async () => {
    const chat = await open({ chatId: s.bob.uid });
    await until(() => chat.page.chat!.loaded, 'the messages');
    // as Bob's send writes it while he sees Ann reading this conversation: no counter
    await restPatch('', {
      [`messages/${s.ann.uid}/${s.bob.uid}/chat/k1`]: { user: 'chef', message: 'Are you there?', sent: T1 },
      [`messages/${s.ann.uid}/${s.bob.uid}/lastSent`]: T1,
    });
    await until(() => bubbles(chat).length === 1, 'the bubble');
    expect(bubbles(chat)).toEqual(['them: Are you there?']);
    // No total was seeded, and an arriving message must not make the open page create one.
    expect(await restGet(`messages/${s.ann.uid}/unseen`)).toBeNull();
  });

  it('shows the typing line while the other party types and raises theirs on every key release', async () => {
    const chat = await open({ chatId: s.bob.uid });
    // The typing line contains the name, so the name has to be there before the exact text is
    // compared.
    await until(() => chat.page.name === 'Bob', 'the name');
    // Bob's typing is flagged in Ann's record under his id. Ann's own flag goes the opposite way,
    // into Bob's record under hers, as the last check of this case reads it.
    await restPatch(`messages/${s.ann.uid}/${s.bob.uid}`, { isTyping: true });
    await until(() => !!chat.query('.typing'), 'the typing line');
    expect(chat.query('.typing')!.textContent).toBe(' Bob is typing...');
    await restPatch(`messages/${s.ann.uid}/${s.bob.uid}`, { isTyping: false });
    await until(() => !chat.query('.typing'), 'the typing line gone');

    // A bare `keyup` without an `input` event is enough, so the flag depends on the key release
    // and not on changed text.
    chat.query('textarea')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    await eventually(async () => expect(await restGet(`messages/${s.bob.uid}/${s.ann.uid}/isTyping`)).toBe(true));
  });

  it('a lead conversation: the lead\'s name alone, no typing line, and a text to the lead\'s number', async () => {
    await restPut('leads/lead1', { name: 'Lee Lead', phoneNumber: '+15550002', createdBy: s.ann.uid });
    // `isTyping` is seeded as true on purpose: the missing typing line then shows that a lead
    // conversation ignores the flag, not that it was unset. The two numbers are what the text is
    // addressed with.
    await restPut(`messages/${s.ann.uid}/lead1`, { user: 'lead', chefNumber: '+15550001', clientNumber: '+15550002', unseen: 1, isTyping: true });
    await restPut(`messages/${s.ann.uid}/unseen`, 1);
    const chat = await open({ chatId: 'lead1', lead: true });
    await until(() => chat.text().includes('Lee Lead'), 'the lead\'s name');
    // The send copies both numbers into the notification, so they must have been read before
    // typing starts.
    await until(() => chat.page.chat!.clientNumber === '+15550002', 'the numbers');
    expect(chat.query('.chat-status')).toBeNull();
    expect(chat.query('.typing')).toBeNull();
    // The conversation's count of 1 comes off the total of 1, leaving 0 and not an absent value.
    await eventually(async () => expect(await restGet(`messages/${s.ann.uid}/unseen`)).toBe(0));
    await typeAndSend(chat, 'On my way');
    // A lead gets the channel `text` with both numbers, where an app user gets `app`.
    await eventually(async () =>
      expect(await restGet(`notification/messages/${s.ann.uid}/lead1`)).toMatchObject({
        user: 'lead', channel: 'text', message: 'On my way', chefNumber: '+15550001', clientNumber: '+15550002',
      }),
    );
    await until(() => bubbles(chat).length === 1, 'my bubble');
    // only my own picture opens a profile
    expect(chat.all('.bubble-row.mine button.avatar')).toHaveLength(1);
    await restPut(`messages/${s.ann.uid}/lead1/chat/zz`, { user: 'chef', message: 'Thanks', sent: T1 });
    await until(() => bubbles(chat).length === 2, 'the reply');
    expect(chat.all('.bubble-row.theirs button')).toHaveLength(0);
  });

  it('a tapped picture opens the profile of that party by its role', async () => {
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/chat`, { k1: { user: 'chef', message: 'hi', sent: T1 }, k2: { user: 'customer', message: 'yo', sent: T1 } });
    const chat = await open({ chatId: s.bob.uid });
    await until(() => bubbles(chat).length === 2, 'the bubbles');
    chat.query<HTMLButtonElement>('.bubble-row.theirs button.avatar')!.click();
    // The first opening is awaited before the second tap, because each tap reads a profile first
    // and the order in `opened` is compared below.
    await until(() => s.nav.opened.length === 1, 'the chef\'s profile');
    chat.query<HTMLButtonElement>('.bubble-row.mine button.avatar')!.click();
    await until(() => s.nav.opened.length === 2, 'my profile');
    // The page follows `isChef` of the profile that was read, so Bob opens as a chef and Ann as a
    // client, whatever role the messages carry.
    expect(s.nav.opened.map((o) => [o.page, (o.params['user'] as { name: string }).name])).toEqual([
      ['ChefAboutPage', 'Bob'],
      ['ClientPage', 'Ann'],
    ]);
  });

  it('closing leaves the conversation and ends its listeners', async () => {
    const chat = await open({ chatId: s.bob.uid });
    await until(() => chat.page.chat!.loaded, 'the messages');
    chat.query<HTMLElement>('.back-btn')!.click();
    // Going back hands no result to whoever opened the conversation.
    expect(await chat.closed).toBeUndefined();
    // The cleared presence shows that leaving has been carried out before the late message is
    // written.
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}`)).toMatchObject({ onMessage: false }));
    expect(await restGet(`users/${s.ann.uid}/onMessageWith`)).toBeNull();
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/chat/k9`, { user: 'chef', message: 'late', sent: T1 });
    await pause(300);
    // The list is still the one from before closing. Had the chat listener survived, `k9` would
    // have been added during the pause.
    expect(chat.page.chat!.messages).toEqual([]);
  });

  it('closed from under a profile opened from a picture, it closes that profile too and ends its listeners', async () => {
    // The suite's recording navigation opens nothing, so the real service is put in to get an
    // actual second modal. This has to come before `open`, since a provider cannot be overridden
    // once the injector has been used.
    TestBed.overrideProvider(NavService, { useFactory: () => new NavService() });
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/chat`, { k1: { user: 'chef', message: 'hi', sent: T1 } });
    const chat = await open({ chatId: s.bob.uid });
    await until(() => bubbles(chat).length === 1, 'the bubble');
    chat.query<HTMLButtonElement>('.bubble-row.theirs button.avatar')!.click();
    await until(() => overlays('ion-modal').length === 2, 'the profile over the conversation');
    // Closing through the page object stands for a close from outside, as the profile lies over
    // the back button.
    chat.page.close();
    await chat.closed;
    await until(() => overlays('ion-modal').length === 0, 'both closed');
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}/onMessage`)).toBe(false));
    // An empty set means the page has taken back its resume listener too.
    await eventually(() => expect(s.device.resumes.size).toBe(0));
    await restPut(`messages/${s.ann.uid}/${s.bob.uid}/chat/k9`, { user: 'chef', message: 'late', sent: T1 });
    await pause(300);
    expect(chat.page.chat!.messages.map((m) => m.key)).toEqual(['k1']);
  });

  it('on resume it is present in the conversation again and clears what was counted meanwhile', async () => {
    const chat = await open({ chatId: s.bob.uid });
    // The presence written on opening has to arrive before it is overwritten below; arriving
    // later, it could pass for the effect of the resume.
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}/onMessageWith`)).toBe(s.bob.uid));
    // the app paused: out of every conversation, and a message was counted
    await restPatch(`users/${s.ann.uid}`, { onMessage: false, onMessageWith: null });
    // This put replaces Ann's whole record. The total of 2 is one message from Bob and one from
    // `other`, so the resume should clear Bob's part and leave 2 - 1 = 1.
    await restPut(`messages/${s.ann.uid}`, { unseen: 2, [s.bob.uid]: { unseen: 1 }, other: { unseen: 1 } });
    s.device.resume();
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}`)).toMatchObject({ onMessage: true, onMessageWith: s.bob.uid }));
    await eventually(async () => expect(await restGet(`messages/${s.ann.uid}`)).toEqual({ unseen: 1, [s.bob.uid]: { unseen: 0 }, other: { unseen: 1 } }));
    chat.page.close();
    await chat.closed;
    await eventually(() => expect(s.device.resumes.size).toBe(0));
  });

  describe('report', () => {
    // Walks through the report dialogs by dismissing each with the data and role its button would
    // give, instead of clicking inside it. The alert appears after the sheet has been dismissed,
    // hence the wait between them. The reason travels as `values.report`.
    async function report(chat: Awaited<ReturnType<typeof open>>, reason: string) {
      chat.query<HTMLElement>('.more-btn')!.click();
      await until(() => overlays('ion-action-sheet').length === 1, 'the sheet');
      await overlays('ion-action-sheet')[0].dismiss('report', 'destructive');
      await until(() => overlays('ion-alert').length === 1, 'the reason');
      const alert = overlays('ion-alert')[0];
      expect(alert.header).toBe('Please write the reason of report');
      await alert.dismiss({ values: { report: reason } }, 'submit');
    }

    it('stores the report and says so; a second one replaces the comment', async () => {
      const chat = await open({ chatId: s.bob.uid });
      // An empty reason is accepted and stored as an empty comment.
      await report(chat, '');
      await until(() => s.toasts.length === 1, 'the toast');
      expect(s.toasts).toEqual([[REPORT_DONE, 2000]]);
      expect(await restGet(`reportUser/${s.ann.uid}/${s.bob.uid}`)).toEqual({ comment: '', user: s.ann.uid, report: s.bob.uid });
      // Reports are stored per reporter and reported user, so the second lands on the same path
      // and "spam" replaces the empty comment.
      await report(chat, 'spam');
      await until(() => s.toasts.length === 2, 'the second toast');
      expect(await restGet(`reportUser/${s.ann.uid}/${s.bob.uid}/comment`)).toBe('spam');
    });

    it('a report the database refuses says it failed', async () => {
      expectLogged('error', /^Error: PERMISSION_DENIED/);
      const chat = await open({ chatId: s.bob.uid });
      // longer than the rules take
      await report(chat, 'x'.repeat(5001));
      await until(() => s.toasts.length === 1, 'the toast');
      expect(s.toasts).toEqual([[REPORT_FAILED, 3000]]);
    });

    it('cancel writes nothing', async () => {
      const chat = await open({ chatId: s.bob.uid });
      chat.query<HTMLElement>('.more-btn')!.click();
      await until(() => overlays('ion-action-sheet').length === 1, 'the sheet');
      await overlays('ion-action-sheet')[0].dismiss(undefined, 'cancel');
      // Gives a wrongly opened alert or a stray write time to appear before both are ruled out.
      await pause(200);
      expect(overlays('ion-alert')).toHaveLength(0);
      expect(await restGet(`reportUser/${s.ann.uid}`)).toBeNull();
    });
  });

  it('opened without a conversation (a deep link) says what is missing and writes nothing', async () => {
    // Without `chatId` the page's list of missing parameters is not empty, so its constructor does
    // not call `start`, and no presence is written for Ann.
    const chat = await open({});
    expect(chat.text()).toContain('It was opened without chatId');
    await pause(200);
    expect(await restGet(`users/${s.ann.uid}/onMessage`)).toBeNull();
  });
});
