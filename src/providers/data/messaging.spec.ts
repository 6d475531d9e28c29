/*
 * Tests the conversations of DataProvider against a running test stack, and the pure helpers for
 * presence, inbox rows and date labels without one. The conversation tests act through the
 * provider as the signed-in user and then read the stored nodes over REST, so they check what is
 * really in the database. Ann, Bob and Cy are created once and shared, and tests that need a known
 * state write Ann's nodes themselves first. Tests that count from zero take a fresh receiver
 * instead.
 */
import { TestBed } from '@angular/core/testing';
import { setCurrentUser } from '../../app/session';
import { newUser, restGet, restPatch, restPut, useStack, signOutUser } from '../../../test-support/app-stack';
import { signIn, TestAccount } from '../../../test-support/order-fixtures';
import { DataProvider } from './data.provider';
import { childList } from './live';
import { unique } from '../../../test-support/names';
import { eventually, pause } from '../../../test-support/wait';
import { chatTime, dateLabel, inboxRows, peerPresent } from './messaging';

/**
 * Fixed times 90 seconds apart, so stored values can be compared exactly and T2 is clearly the
 * later one.
 */
const T1 = '2024-03-05T09:05:00+01:00';
const T2 = '2024-03-05T09:06:30+01:00';

describe('conversations', () => {
  // a user left signed in would be restored by the next suite's fresh clients
  afterAll(() => signOutUser());
  // A new provider for each test, whereas the accounts below are created once and keep their
  // stored data from test to test.
  let data: DataProvider;
  let ann: TestAccount;
  let bob: TestAccount;
  let cy: TestAccount;
  // Stored under Ann's user node and also passed to send as the profile the page holds. Tests that
  // need the two to differ change one side.
  const annProfile = { name: 'Ann', profileImage: 'http://img/ann' };

  beforeAll(async () => {
    await useStack();
    setCurrentUser(null);
    cy = await newUser(unique('cy'));
    bob = await newUser(unique('bob'));
    ann = await newUser(unique('ann'));
    await restPut(`users/${ann.uid}`, annProfile);
    // Cy has a name but no picture, unlike Ann.
    await restPut(`users/${cy.uid}`, { name: 'Cy' });
    // a lead conversation as the Backend sets it up, with the numbers of both sides
    await restPut(`messages/${ann.uid}/lead7`, { user: 'lead', chefNumber: '+15550001', clientNumber: '+15550002' });
  });

  beforeEach(async () => {
    // Resetting the module makes inject build a new DataProvider, so lists kept by an earlier
    // test's instance are not reused.
    TestBed.resetTestingModule();
    data = TestBed.inject(DataProvider);
    await signIn(ann);
  });

  /** A fresh receiver, so that counters start from nothing, with Ann signed in to write to it. */
  async function receiver(): Promise<TestAccount> {
    // The order matters: Ann has to be the signed-in user when this returns, because the tests
    // look for the sender's copy under her uid.
    const to = await newUser(unique('to'));
    await signIn(ann);
    return to;
  }

  it('writes one message into both copies under one key, raises both counters and requests a push', async () => {
    const to = await receiver();
    await data.send('Hello there', to.uid, T1, false, annProfile);
    const mine = await restGet<any>(`messages/${ann.uid}/${to.uid}`);
    const theirs = await restGet<any>(`messages/${to.uid}/${ann.uid}`);
    // The key is generated by send, so it is taken from Ann's copy and then required in the
    // receiver's copy and in the push request.
    const [key] = Object.keys(mine.chat);
    // toEqual allows no further fields, so this also shows that the sender's own copy gets no
    // unseen count. The sender's message is marked 'customer' in the sender's copy and 'chef' in
    // the receiver's.
    expect(mine).toEqual({ lastSent: T1, chat: { [key]: { user: 'customer', message: 'Hello there', sent: T1 } } });
    expect(theirs).toEqual({ lastSent: T1, isTyping: false, unseen: 1, chat: { [key]: { user: 'chef', message: 'Hello there', sent: T1 } } });
    // The total over all conversations lies beside them, at messages/{uid}/unseen, which is why
    // other tests have to leave that key out when they go through the rows.
    expect(await restGet(`messages/${to.uid}/unseen`)).toBe(1);
    expect(await restGet(`notification/messages/${ann.uid}/${to.uid}`)).toEqual({
      time: T1, user: 'user', channel: 'app', chatKey: key, message: 'Hello there', name: 'Ann', profileImage: 'http://img/ann',
    });
  });

  it('raises no counter while the receiver has the conversation open, and still stores and requests the message', async () => {
    const to = await receiver();
    // The fourth argument says that the receiver has the conversation open; it holds back the two
    // counters and nothing else.
    await data.send('Seen at once', to.uid, T1, true, annProfile);
    const theirs = await restGet<any>(`messages/${to.uid}/${ann.uid}`);
    // The receiver is new, so an absent field shows that the count was not written at all, not
    // even as 0.
    expect(theirs.unseen).toBeUndefined();
    expect(Object.values(theirs.chat)).toEqual([{ user: 'chef', message: 'Seen at once', sent: T1 }]);
    expect(await restGet(`messages/${to.uid}/unseen`)).toBeNull();
    expect(await restGet(`notification/messages/${ann.uid}/${to.uid}/message`)).toBe('Seen at once');
  });

  it('counts every message of senders writing at the same time, and keeps one request node per pair', async () => {
    const to = await receiver();
    // Both sends start before either has finished. A counter that was read and then written back
    // could lose one: both would read 0 and store 1.
    await Promise.all([data.send('one', to.uid, T1, false, annProfile), data.send('two', to.uid, T2, false, annProfile)]);
    await signIn(cy);
    await data.send('three', to.uid, T2, false, { name: '', profileImage: '' });
    expect(await restGet(`messages/${to.uid}/${ann.uid}/unseen`)).toBe(2);
    expect(await restGet(`messages/${to.uid}/${cy.uid}/unseen`)).toBe(1);
    // Two messages from Ann and one from Cy: 2 + 1 = 3 in the total, while each conversation keeps
    // its own count.
    expect(await restGet(`messages/${to.uid}/unseen`)).toBe(3);
    const request = await restGet<any>(`notification/messages/${ann.uid}/${to.uid}`);
    const keys = Object.keys(await restGet<object>(`messages/${ann.uid}/${to.uid}/chat`));
    // Push keys sort by creation, so keys[1] belongs to 'two', the send that was started second.
    // The request node holds that message alone, because the later request replaces the earlier
    // one.
    expect(request).toMatchObject({ message: 'two', chatKey: keys[1], time: T2 });
  });

  // In both cases the argument is no use, null or out of date, and the request has to carry the
  // name and picture stored under users.
  it.each([
    ['not read by the page yet', null],
    ['changed since the page read it', { name: 'Ann Old', profileImage: 'http://img/ann-old' }],
  ])('a sender whose profile is %s sends with the profile as it stands', async (_n, held) => {
    const to = await receiver();
    await data.send('early', to.uid, T1, false, held);
    expect(await restGet(`notification/messages/${ann.uid}/${to.uid}`)).toMatchObject({ name: 'Ann', profileImage: 'http://img/ann' });
  });

  it('a sender who changes name and picture while the conversation is open keeps sending', async () => {
    const to = await receiver();
    await data.send('before', to.uid, T1, false, annProfile);
    try {
      await restPatch(`users/${ann.uid}`, { name: 'Annie', profileImage: 'http://img/annie' });
      // Still passes the old annProfile, as a page opened before the change would; the request
      // must show 'Annie' all the same.
      await data.send('after', to.uid, T2, false, annProfile);
      expect(await restGet(`notification/messages/${ann.uid}/${to.uid}`)).toMatchObject({ message: 'after', name: 'Annie', profileImage: 'http://img/annie' });
      await restPut(`messages/${ann.uid}/lead8`, { user: 'lead', chefNumber: '+15550001', clientNumber: '+15550003' });
      await data.sendLead('to the lead', 'lead8', T2, annProfile, '+15550001', '+15550003');
      expect(await restGet(`notification/messages/${ann.uid}/lead8`)).toMatchObject({ message: 'to the lead', name: 'Annie' });
    } finally {
      // Runs even when an expectation fails, because other tests expect the name 'Ann' in their
      // requests.
      await restPut(`users/${ann.uid}`, annProfile);
    }
  });

  it.each([
    ['empty', ''],
    ['blanks and line breaks', '  \n\t '],
  ])('a text that is %s is no message: nothing stored, counted or requested', async (_what, text) => {
    const to = await receiver();
    await data.send(text, to.uid, T1, false, annProfile);
    // Aimed at the same uid as the send above, so the three null checks below cover both methods.
    await data.sendLead(text, to.uid, T1, annProfile, '+15550001', '+15550002');
    expect(await restGet(`messages/${to.uid}`)).toBeNull();
    expect(await restGet(`messages/${ann.uid}/${to.uid}`)).toBeNull();
    expect(await restGet(`notification/messages/${ann.uid}/${to.uid}`)).toBeNull();
  });

  it('cuts a text longer than the message box holds', async () => {
    const to = await receiver();
    // 700 characters go in and 500 are stored; the text is shortened, not refused.
    await data.send('x'.repeat(700), to.uid, T1, false, annProfile);
    const [m] = Object.values(await restGet<Record<string, any>>(`messages/${to.uid}/${ann.uid}/chat`));
    expect(m.message).toHaveLength(500);
  });

  it('a text to a lead raises no counter and asks for a text message with both numbers', async () => {
    // Uses the lead7 conversation and the numbers set up in beforeAll. Tests further down
    // overwrite Ann's whole messages node and drop it, so this one has to stay ahead of them.
    await data.sendLead('See you Friday', 'lead7', T1, annProfile, '+15550001', '+15550002');
    const lead = await restGet<any>(`messages/lead7/${ann.uid}`);
    expect(lead.unseen).toBeUndefined();
    expect(Object.values(lead.chat)).toEqual([{ user: 'chef', message: 'See you Friday', sent: T1 }]);
    expect(await restGet('messages/lead7/unseen')).toBeNull();
    expect(await restGet(`notification/messages/${ann.uid}/lead7`)).toMatchObject({
      user: 'lead', channel: 'text', message: 'See you Friday', chefNumber: '+15550001', clientNumber: '+15550002', name: 'Ann',
    });
  });

  describe('deleting a conversation', () => {
    it('takes its count off the total and removes only my copy', async () => {
      // The total 5 is made of 3 from Bob and 2 from another conversation, so deleting Bob's has
      // to leave 5 - 3 = 2.
      await restPut(`messages/${ann.uid}`, { unseen: 5, [bob.uid]: { unseen: 3, chat: { k1: { user: 'chef', message: 'hi', sent: T1 } } }, other: { unseen: 2 } });
      await restPut(`messages/${bob.uid}/${ann.uid}`, { chat: { k1: { user: 'customer', message: 'hi', sent: T1 } } });
      await data.deleteMessage(bob.uid);
      expect(await restGet(`messages/${ann.uid}`)).toEqual({ unseen: 2, other: { unseen: 2 } });
      expect(await restGet(`messages/${bob.uid}/${ann.uid}/chat/k1/message`)).toBe('hi');
    });

    it('messages arriving while the copy goes leave no count without its row', async () => {
      // The database adds the 1 itself, so the arrivals cannot overwrite each other's counts and a
      // wrong sum can only come from the deletion.
      const inc = { '.sv': { increment: 1 } };
      // Each round starts the arrivals a millisecond later, 0 to 28 ms in the first and 5 to 33 ms
      // in the last, so that they meet the deletion at different steps.
      for (let round = 0; round < 6; round++) {
        await restPut(`messages/${ann.uid}`, { unseen: 3, [bob.uid]: { unseen: 3, chat: { k1: { user: 'chef', message: 'hi', sent: T1 } } } });
        // one arrival each few milliseconds, over the time the deletion takes
        const arrivals = [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
          pause(i * 4 + round).then(() =>
            restPatch(`messages/${ann.uid}`, { unseen: inc, [`${bob.uid}/unseen`]: inc, [`${bob.uid}/chat/m${round}${i}`]: { user: 'chef', message: `m${i}`, sent: T2 } }),
          ),
        );
        await Promise.all([data.deleteMessage(bob.uid), ...arrivals]);
        // The node is null when nothing is left below it, which counts as an empty inbox.
        const after = (await restGet<Record<string, { unseen?: number } | number> | null>(`messages/${ann.uid}`)) ?? {};
        const rows = Object.entries(after).filter(([k]) => k !== 'unseen').map(([, v]) => (typeof v === 'object' ? (v.unseen ?? 0) : 0));
        // Compares the total with the sum of the rows instead of a fixed number, since it varies
        // how many arrivals come before the deletion. If two do, the total goes 3 + 2 - 5 = 0 and
        // the other six leave 6 in both places.
        expect(after.unseen ?? 0).toBe(rows.reduce((a, b) => a + b, 0));
      }
    });

    it('without a count leaves the total as it was', async () => {
      // Cy's copy has no unseen field, so there is nothing to take off and 4 must stay 4.
      await restPut(`messages/${ann.uid}`, { unseen: 4, [cy.uid]: { lastSent: T1 } });
      await data.deleteMessage(cy.uid);
      expect(await restGet(`messages/${ann.uid}`)).toEqual({ unseen: 4 });
    });

    it('a conversation read before and deleted starts afresh when it is read again', async () => {
      await restPut(`messages/${ann.uid}/${cy.uid}`, { chat: { k1: { user: 'chef', message: 'old', sent: T1 } } });
      const before = data.read(ann.uid, cy.uid);
      // Waits until the first list is filled, so the deletion meets a list that is already live.
      await eventually(() => expect(before).toHaveLength(1));
      await data.deleteMessage(cy.uid);
      await restPut(`messages/${ann.uid}/${cy.uid}`, { chat: { k2: { user: 'chef', message: 'new', sent: T2 } } });
      const after = data.read(ann.uid, cy.uid);
      // Only 'new' may appear: if the list from before the deletion were handed out again, 'old'
      // could still be in it.
      await eventually(() => expect(after.map((e) => e.data.message)).toEqual(['new']));
    });
  });

  it('read lists the messages in order and grows with later ones; repeated calls share one list', async () => {
    const to = await receiver();
    await data.send('first', to.uid, T1, false, annProfile);
    const list = data.read(ann.uid, to.uid);
    await eventually(() => expect(list.map((e) => e.data.message)).toEqual(['first']));
    await data.send('second', to.uid, T2, false, annProfile);
    // Looks at the same array as before, without a second read: later messages are added to the
    // list already handed out.
    await eventually(() => expect(list.map((e) => e.data)).toEqual([
      { user: 'customer', message: 'first', sent: T1 },
      { user: 'customer', message: 'second', sent: T2 },
    ]));
    // toBe compares identity, so a copy with equal entries would fail.
    expect(data.read(ann.uid, to.uid)).toBe(list);
  });

  it('badge gives the count from local data at once, 0 without one, and nothing before the data is there', async () => {
    await restPut(`messages/${ann.uid}`, { unseen: 2, [bob.uid]: { unseen: 2 }, [cy.uid]: { lastSent: T1 } });
    // undefined means that nothing is loaded yet, which differs from the 0 of a loaded
    // conversation without a count.
    expect(data.badge('nobody-yet')).toBeUndefined();
    // the INBOX keeps my conversations loaded
    const inbox = childList(`messages/${ann.uid}`);
    // Three children, because the total is listed as one beside the conversations with Bob and Cy.
    await eventually(() => expect(inbox.value.length).toBe(3));
    expect(data.badge(bob.uid)).toBe(2);
    expect(data.badge(cy.uid)).toBe(0);
    await restPut(`messages/${ann.uid}/${bob.uid}/unseen`, 4);
    await eventually(() => expect(data.badge(bob.uid)).toBe(4));
    // The listener belongs to this test and not to the provider, so the test has to end it itself.
    inbox.stop();
  });

  it('markSeen clears the count and takes it off the total', async () => {
    await restPut(`messages/${ann.uid}`, { unseen: 3, [bob.uid]: { unseen: 3 } });
    // Resolves to the number it cleared, here 3, and the total goes 3 - 3 = 0. Both counts stay
    // stored as 0, whereas deleting a conversation removes its row.
    expect(await data.markSeen(bob.uid)).toBe(3);
    expect(await restGet(`messages/${ann.uid}`)).toEqual({ unseen: 0, [bob.uid]: { unseen: 0 } });
  });

  it('presence in a conversation names whom it is with; leaving clears both fields', async () => {
    await data.enterConversation(bob.uid);
    expect(await restGet(`users/${ann.uid}`)).toMatchObject({ onMessage: true, onMessageWith: bob.uid });
    await data.leaveConversation();
    const after = await restGet<Record<string, unknown>>(`users/${ann.uid}`);
    // The flag stays stored as false, while the name of the other side is removed altogether.
    expect(after.onMessage).toBe(false);
    expect(after.onMessageWith).toBeUndefined();
  });

  it('a report is one record per pair: a later one replaces the comment', async () => {
    await data.reportUser(bob.uid, '');
    // An empty comment is stored as an empty string, so the field is there even when no reason was
    // given.
    expect(await restGet(`reportUser/${ann.uid}/${bob.uid}`)).toEqual({ comment: '', user: ann.uid, report: bob.uid });
    await data.reportUser(bob.uid, 'spam');
    expect(await restGet(`reportUser/${ann.uid}/${bob.uid}`)).toEqual({ comment: 'spam', user: ann.uid, report: bob.uid });
  });

  it('the inbox follows my copies: rows, counts and the last message, without the total', async () => {
    await restPut(`messages/${ann.uid}`, { unseen: 2, [bob.uid]: { unseen: 2, lastSent: T2, chat: { k1: { user: 'chef', message: 'a', sent: T1 }, k2: { user: 'chef', message: 'b', sent: T2 } } } });
    const seen: string[][] = [];
    const stop = data.watchInboxRows((rows) => seen.push(rows.map((r) => `${r.key}:${r.unseen}:${r.last?.message}`)));
    // Checks only the newest report, since the listener may call back with states in between. The
    // row shows 'b', the message under the later key k2.
    await eventually(() => expect(seen.at(-1)).toEqual([`${bob.uid}:2:b`]));
    await data.deleteMessage(bob.uid);
    await eventually(() => expect(seen.at(-1)).toEqual([]));
    stop();
  });

  it('the typing flag goes up with a key press and down 3000 ms later, but makes no removed copy again', async () => {
    await data.isTyping(bob.uid);
    await data.isTyping(cy.uid);
    expect(await restGet(`messages/${bob.uid}/${ann.uid}/isTyping`)).toBe(true);
    // Cy removes the conversation while Ann types
    await restPut(`messages/${cy.uid}/${ann.uid}`, null);
    // Real time has to pass: 3000 ms for the flag to go down and 300 ms for the write to arrive.
    await pause(3300);
    expect(await restGet(`messages/${bob.uid}/${ann.uid}/isTyping`)).toBe(false);
    // Lowering the flag with a plain write would create the node again and bring back a
    // conversation Cy has removed.
    expect(await restGet(`messages/${cy.uid}/${ann.uid}`)).toBeNull();
  });
});

// A receiver counts as present only if the flag is up and the name is the asking user's; either
// one alone still needs the count.
describe('who needs no unread count', () => {
  it.each([
    ['reading this conversation', { onMessage: true, onMessageWith: 'me' }, true],
    ['reading a conversation with someone else', { onMessage: true, onMessageWith: 'cy' }, false],
    ['in no conversation', { onMessage: false, onMessageWith: '' }, false],
    ['an older app that writes the flag alone', { onMessage: true, onMessageWith: '' }, false],
  ])('a receiver %s', (_what, peer, present) => {
    expect(peerPresent(peer, 'me')).toBe(present);
  });
});

describe('inbox rows', () => {
  // Numbers the messages by position: two times give k0 with 'm0' and k1 with 'm1', so an expected
  // text tells which key was taken.
  const chat = (...sent: string[]) => Object.fromEntries(sent.map((t, i) => [`k${i}`, { user: 'chef', message: `m${i}`, sent: t }]));

  it('stand oldest last message first, the total is no row, and the last message goes by key', () => {
    const rows = inboxRows({
      unseen: 4,
      wed: { lastSent: '2024-03-06T10:00:00+01:00', chat: chat('2024-03-06T10:00:00+01:00') },
      mon: { lastSent: '2024-03-04T10:00:00+01:00', unseen: 2, chat: chat('2024-03-04T09:00:00+01:00', '2024-03-04T10:00:00+01:00') },
      lead: { user: 'lead', unseen: 3, lastSent: '2024-03-05T10:00:00+01:00' },
      bare: { unseen: 1 },
    });
    // 'bare' has no lastSent and comes first, and the rest follow by time from the 4th to the 6th
    // of March, although the input has them in another order.
    expect(rows.map((r) => r.key)).toEqual(['bare', 'mon', 'lead', 'wed']);
    // Missing parts get defaults: no unseen gives 0 and no chat gives no last message. 'mon' shows
    // 'm1' because k1 is its later key.
    expect(rows.map((r) => [r.lead, r.unseen, r.last?.message ?? null])).toEqual([
      [false, 1, null],
      [false, 2, 'm1'],
      [true, 3, null],
      [false, 0, 'm0'],
    ]);
    // two last messages within one second: the later key last
    const same = '2024-03-06T10:00:00+01:00';
    // The input has b before a, so keeping the input order would fail; the message keys -P1 and
    // -P2 decide the tie.
    const tie = inboxRows({
      b: { lastSent: same, chat: { '-P2': { user: 'chef', message: 'later', sent: same } } },
      a: { lastSent: same, chat: { '-P1': { user: 'chef', message: 'earlier', sent: same } } },
    });
    expect(tie.map((r) => r.key)).toEqual(['a', 'b']);
    expect(inboxRows({ unseen: 0 })).toEqual([]);
    // null is what the database gives for a user without any messages.
    expect(inboxRows(null)).toEqual([]);
  });
});

describe('date label', () => {
  /** The same instant as `d`, written with another UTC offset. */
  function withOffset(d: Date, minutes: number): string {
    // Moves the instant by the offset and cuts the milliseconds and the Z, so that the text shows
    // the clock time at that offset: 08:00 UTC with 840 minutes reads 22:00:00 and ends in +14:00.
    const shifted = new Date(d.getTime() + minutes * 60000).toISOString().slice(0, 19);
    const sign = minutes >= 0 ? '+' : '-';
    const m = Math.abs(minutes);
    return `${shifted}${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  }
  // Friday the 15th of March 2024, in the device's own time zone
  const now = new Date(2024, 2, 15, 12, 0, 0);
  // Months count from 0, so 2 is March, and the default time is 9:30 in the device's zone.
  const local = (y: number, mo: number, d: number, h = 9) => chatTime(new Date(y, mo, d, h, 30));

  // The rows mark the limits around Friday the 15th: five days back still gives a weekday, but
  // seven days back gives '3/8', as 'Friday' could be taken for today. A date written with a far
  // offset can show another day in its text, so the label has to go by the instant.
  it.each([
    ['the same day', local(2024, 2, 15), 'Today'],
    ['the same day, written with a far offset', withOffset(new Date(2024, 2, 15, 9), 14 * 60), 'Today'],
    ['one day before', local(2024, 2, 14, 23), 'Yesterday'],
    ['five days before', local(2024, 2, 10), 'Sunday'],
    ['later the same month', local(2024, 2, 17), 'Sunday'],
    ['seven days before, the same weekday', local(2024, 2, 8), '3/8'],
    ['the last day of the month before', local(2024, 1, 29), '2/29'],
    ['another month', local(2024, 0, 15), '1/15'],
    ['the last day of the year before', local(2023, 11, 31), '2023/12/31'],
    ['no time', '', ''],
  ])('%s', (_what, sent, label) => {
    // The current time is passed in, so the labels do not depend on the day the tests run.
    expect(dateLabel(sent, now)).toBe(label);
  });

  it('chat times are local, to the second, with the offset', () => {
    const t = chatTime(new Date(2024, 2, 5, 9, 5, 7, 450));
    // The 450 ms are cut, not rounded into the seconds. The offset is matched by its form alone,
    // because it depends on the device's time zone.
    expect(t).toMatch(/^2024-03-05T09:05:07[+-]\d\d:\d\d$/);
    // Reading the text back must give the same instant, which shows that the offset fits the local
    // clock time before it.
    expect(new Date(t).getTime()).toBe(new Date(2024, 2, 5, 9, 5, 7).getTime());
  });
});
