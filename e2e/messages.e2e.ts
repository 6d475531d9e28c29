/*
 * Drives three chat journeys in real browsers and compares what the pages show with what the local
 * database holds. Each journey creates its people, puts a conversation in place by seeding it or
 * through the operator client, then opens rows and sends messages as a user would. In the first
 * one Bob's, Ann's and Cy's browsers share one database and the steps build on each other: every
 * unread count and bubble total follows from the messages sent before it, so adding, dropping or
 * moving a send changes the later numbers.
 */
import assert from 'node:assert/strict';
import { operatorClient } from '../local/backend/operator.js';
import { journey } from './harness.js';
import { openAs, watchErrors } from './chef-menu-session.js';
import { expectToast } from './login-steps.js';
import {
  box, browserOf, bubbles, closeConversation, openRow, person, row, seedMessage, send, tab, tabBadge, until, untilBubbles, untilRows,
} from './chat-steps.js';

// Bob's unread total runs through the whole journey: 1 from the seeded message, 0 once he opens
// it, 1 after Cy writes, 3 after two more from Ann, 1 when Ann's row is deleted and 2 after Cy's
// last message.
journey('two users chat: the first message, typing, counts across conversations and removing a conversation', async (app) => {
  const db = app.stack.database;
  const ann = await person(app, 'Ann');
  const bob = await person(app, 'Bob', { isChef: true });
  const cy = await person(app, 'Cy');
  // the openers of a first conversation are the chef's public pages, which come later
  seedMessage(app, ann, bob, 'Can you cook for six?');
  // This gives Cy a row for Bob, which she needs later to open the conversation and write to him.
  seedMessage(app, bob, cy, 'Thanks for your order');
  // Seeding counts a message as unread for its receiver, so both of Cy's counters, the total and
  // the one for Bob, are set back to 0.
  db.set(`messages/${cy.uid}/unseen`, 0);
  db.set(`messages/${cy.uid}/${bob.uid}/unseen`, 0);

  const b = await browserOf(app, bob);
  const errors = watchErrors(b);
  await until(async () => (await tabBadge(b)) === '1', 'the INBOX badge of the first message', () => tabBadge(b));
  await tab(b, 'INBOX');
  let rs = await untilRows(b, (r) => row(r, 'Ann') !== undefined, "Ann's row");
  assert.deepEqual(row(rs, 'Ann'), { name: 'Ann', date: 'Today', last: 'Can you cook for six?', badge: '1' });

  await openRow(b, 'Ann');
  // The unread count is kept twice, as a total and per conversation, and opening the row has to
  // clear both.
  await until(() => db.get(`messages/${bob.uid}/unseen`) === 0 && db.get(`messages/${bob.uid}/${ann.uid}/unseen`) === 0, 'the counts cleared');
  assert.deepEqual(await bubbles(b), ['them: Can you cook for six?']);
  // While the conversation is open, the database records that Bob is reading and with whom. The
  // later check that Ann's message adds no count is made in this state.
  assert.equal(db.get(`users/${bob.uid}/onMessage`), true);
  assert.equal(db.get(`users/${bob.uid}/onMessageWith`), ann.uid);

  const a = await browserOf(app, ann);
  await tab(a, 'INBOX');
  await untilRows(a, (r) => row(r, 'Bob') !== undefined, "Bob's row");
  await openRow(a, 'Bob');
  // Recording starts before the markup message is sent, so a fetch caused by it would be in the
  // list.
  const requests: string[] = [];
  b.on('request', (r) => requests.push(r.url()));

  // every key press starts its own 3 s timer, so the flag falls 3 s after the first key of a quick word
  const firstKey = Date.now();
  // Five keys at 60 ms apart are in after about 0.3 s, well before the first timer ends.
  await box(a).pressSequentially('Hello', { delay: 60 });
  const typing = b.locator('page-dashboard-messenger .typing');
  await typing.waitFor({ state: 'visible', timeout: 5_000 });
  assert.equal(await typing.textContent(), ' Ann is typing...');
  // The wait for the visible line has to come first: a line that was never drawn also counts as
  // detached, and this wait would then pass at once.
  await typing.waitFor({ state: 'detached', timeout: 6_000 });
  // The clock started just before the first key, so about 3 s are expected; 2.5 s leaves room for
  // timing differences.
  assert.ok(Date.now() - firstKey >= 2_500, 'the typing line stays up to 3 s after a key press');

  // "Hello" was typed but not sent, so the box is emptied before the real message.
  await box(a).fill('');
  await send(a, 'Hello there');
  assert.deepEqual(await untilBubbles(b, 2), ['them: Can you cook for six?', 'them: Hello there']);
  assert.equal(db.get(`messages/${bob.uid}/${ann.uid}/unseen`), 0, 'no count while Bob reads this conversation');
  await send(a, '');
  await send(a, '   ');
  // Nothing should happen after an empty send, so there is no event to wait for; the pause gives
  // an unwanted write time to arrive. The two expected entries are the seeded message and "Hello
  // there".
  await a.waitForTimeout(500);
  assert.equal(Object.keys(db.get(`messages/${bob.uid}/${ann.uid}/chat`) as object).length, 2, 'an empty send adds nothing');

  // a message whose text looks like markup shows as typed, and the page fetches nothing for it
  await send(a, '<img src=x> <b>hi</b>');
  assert.equal((await untilBubbles(b, 3))[2], 'them: <img src=x> <b>hi</b>');
  // If the text were parsed as markup, the bubble would contain real img or b elements.
  assert.equal(await b.locator('page-dashboard-messenger .bubble img, page-dashboard-messenger .bubble b').count(), 0);
  // An image with the source "x" would be requested at a path ending in /x. The pattern matches /x
  // and /x?v=1 but not /x.js.
  assert.deepEqual(requests.filter((u) => /\/x(\?|$)/.test(u)), []);

  // Cy writes while Bob stays in Ann's conversation: that one is counted
  const c = await browserOf(app, cy);
  await tab(c, 'INBOX');
  await untilRows(c, (r) => row(r, 'Bob') !== undefined, "Cy's row of Bob");
  await openRow(c, 'Bob');
  await send(c, 'Are you free on Sunday?');
  // Ann's messages left no count while Bob was reading them, so the total and Cy's own count are
  // both exactly 1.
  await until(() => db.get(`messages/${bob.uid}/unseen`) === 1 && db.get(`messages/${bob.uid}/${cy.uid}/unseen`) === 1, "Cy's message counted");
  await closeConversation(b);
  await untilRows(b, (r) => row(r, 'Cy')?.badge === '1', "Cy's row counted");

  // the tab badge follows the total while another tab is shown
  await tab(b, 'DISCOVER');
  // Bob has left Ann's conversation, so these two are counted: 1 from Cy plus 2 makes the badge 3.
  await send(a, 'Six people, on Saturday');
  await send(a, 'Vegetarian please');
  await until(async () => (await tabBadge(b)) === '3', 'the INBOX badge of three', () => tabBadge(b));
  await tab(b, 'INBOX');
  // Badge and last text are checked on the same reading, so the rows kept in rs already include
  // Ann's second message when their order is compared.
  rs = await untilRows(b, (r) => row(r, 'Ann')?.badge === '2' && row(r, 'Ann')?.last === 'Vegetarian please', "Ann's row reads 2");
  // the most recent conversation stands last
  assert.deepEqual(rs.map((r) => r.name), ['Cy', 'Ann']);

  // a slide to the left offers "Delete"
  const annRow = b.locator('page-messages .inbox-row', { hasText: 'Ann' });
  // The box is null when the row isn't visible, hence the assertion before its numbers are used.
  const shape = await annRow.boundingBox();
  assert.ok(shape);
  // The drag runs from 20 px inside the right edge to 40 px inside the left one. On a row 390 px
  // wide starting at 0 that is from 370 to 40.
  await b.mouse.move(shape.x + shape.width - 20, shape.y + shape.height / 2);
  await b.mouse.down();
  // Twelve steps send a run of moves instead of one jump, so the slide gesture has a movement to
  // follow.
  await b.mouse.move(shape.x + 40, shape.y + shape.height / 2, { steps: 12 });
  await b.mouse.up();
  await annRow.locator('.delete-btn', { hasText: 'Delete' }).click();
  await untilRows(b, (r) => r.length === 1 && r[0].name === 'Cy', "Ann's row gone");
  // Deleting the row takes its 2 unread messages off the total: 3 - 2 = 1, which is Cy's.
  await until(() => db.get(`messages/${bob.uid}/unseen`) === 1, 'the total down by 2', () => db.get(`messages/${bob.uid}/unseen`));
  await tab(b, 'PROFILE');
  await send(c, 'Hello?');
  await until(async () => (await tabBadge(b)) === '2', 'the INBOX badge of two', () => tabBadge(b));
  // Ann keeps her copy
  assert.equal((await bubbles(a)).length, 5);
  assert.equal(Object.keys(db.get(`messages/${ann.uid}/${bob.uid}/chat`) as object).length, 5);
  assert.deepEqual(errors, []);
});

// The lead has a record with a phone number but no browser here: Bob's message is checked as an
// outgoing text, and the answer is fed in through the operator client.
journey('a chef texts a lead from the INBOX and reads the reply', async (app) => {
  const db = app.stack.database;
  const bob = await person(app, 'Bob', { isChef: true, phoneNumber: '+15550001' });
  db.set('leads/lead-lee', { name: 'Lee Lead', phoneNumber: '+15550002', uid: 'lead-lee', createdBy: bob.uid });
  const op = operatorClient(app.stack.settings.functionsBase);
  await op.leadConversation({ chef: bob.uid, lead: 'lead-lee' });

  const b = await browserOf(app, bob);
  await tab(b, 'INBOX');
  await untilRows(b, (r) => row(r, 'Lee Lead') !== undefined, "the lead's row");
  await openRow(b, 'Lee Lead');
  assert.equal(await b.locator('page-dashboard-messenger .chat-status').count(), 0, 'no status for a lead');
  await send(b, 'On my way');
  await untilBubbles(b, 1);
  let texts: { to: string; from?: string; body: string }[] = [];
  // The assignment inside the condition keeps the last outbox reading, so the checks below use the
  // list that satisfied the wait.
  await until(async () => (texts = (await op.outbox({ channel: 'text' })) as typeof texts).length === 1, 'the text', () => texts);
  // The text goes from the chef's own number to the number in the lead's record. Picking three
  // fields keeps other properties of the entry out of the comparison.
  assert.deepEqual({ to: texts[0].to, from: texts[0].from, body: texts[0].body }, { to: '+15550002', from: '+15550001', body: 'On my way' });
  assert.equal(await b.locator('page-dashboard-messenger .typing').count(), 0);

  await op.leadReply(bob.uid, 'lead-lee', 'See you soon');
  assert.deepEqual(await untilBubbles(b, 2), ['me: On my way', 'them: See you soon']);
  await closeConversation(b);
  // the reply was counted when it came in and the open conversation had it seen on the next opening only
  const rs = await untilRows(b, (r) => row(r, 'Lee Lead')?.last === 'See you soon', 'the reply in the row');
  assert.equal(row(rs, 'Lee Lead')?.badge, null, 'a lead row has no badge');

  // a deep link opens the chat without a chef to write to, and says so
  const { page: linked } = await openAs(app, bob, '#/messenger');
  await linked.locator('page-messenger app-missing-params', { hasText: 'It was opened without key' }).waitFor({ state: 'visible', timeout: 15_000 });
});

// Two reports are sent about the same person, one accepted and one refused, to show that the
// refused one leaves the first intact.
journey('a report about the other party of a conversation', async (app) => {
  const db = app.stack.database;
  const ann = await person(app, 'Ann');
  const bob = await person(app, 'Bob', { isChef: true });
  seedMessage(app, ann, bob, 'Buy cheap watches');

  const b = await browserOf(app, bob);
  await tab(b, 'INBOX');
  await untilRows(b, (r) => row(r, 'Ann') !== undefined, "Ann's row");
  await openRow(b, 'Ann');
  await b.locator('page-dashboard-messenger .more-btn').click();
  await b.locator('ion-action-sheet button', { hasText: 'Report' }).click();
  const alert = b.locator('ion-alert', { hasText: 'Please write the reason of report' });
  await alert.locator('input').fill('spam');
  await alert.locator('button', { hasText: 'Submit' }).click();
  await expectToast(b, 'report submitted succesfully');
  await until(() => db.get(`reportUser/${bob.uid}/${ann.uid}/comment`) === 'spam', 'the stored report');
  // The record sits under the reporter and then the reported person, and repeats both ids in its
  // fields: user is who reports, report is who is reported.
  assert.deepEqual(db.get(`reportUser/${bob.uid}/${ann.uid}`), { comment: 'spam', user: bob.uid, report: ann.uid });

  // a reason longer than the database takes is refused, and the page says so
  await b.locator('page-dashboard-messenger .more-btn').click();
  await b.locator('ion-action-sheet button', { hasText: 'Report' }).click();
  const again = b.locator('ion-alert', { hasText: 'Please write the reason of report' });
  await again.locator('input').fill('x'.repeat(5001));
  await again.locator('button', { hasText: 'Submit' }).click();
  await expectToast(b, 'The report could not be submitted. Please try again.');
  // Both reports go to the same path, so an accepted second one would have replaced "spam".
  assert.equal(db.get(`reportUser/${bob.uid}/${ann.uid}/comment`), 'spam');
});
