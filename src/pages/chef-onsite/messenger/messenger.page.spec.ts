/*
 * Drives the chat page opened from a chef's profile against the test database, signed in as Ann
 * with Bob as the other party. Each test seeds records by REST, opens the page through `open`,
 * acts on the DOM or the device, then reads the records back. `messages/<ann>/<bob>` is Ann's side
 * of the conversation and `messages/<bob>/<ann>` is Bob's, so a test can tell whose count or flag
 * was written.
 */
import { restGet, restPatch, restPut } from '../../../../test-support/app-stack';
import { bubbles, chatSuite, openChat } from '../../../../test-support/chat-pages';
import { eventually, pause, until } from '../../../../test-support/wait';
import { MessengerPage } from './messenger.page';

const T1 = '2024-03-05T09:05:00+01:00';

describe('chat from a profile', () => {
  const s = chatSuite();
  const open = () => openChat(MessengerPage, { key: s.bob.uid });

  it('leaves the counts as they are, and the first message replaces "No message"', async () => {
    // The counts start above zero, so a page that cleared them on opening would fail the check at
    // the end.
    await restPut(`messages/${s.ann.uid}`, { unseen: 4, [s.bob.uid]: { unseen: 2 } });
    const chat = await open();
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}`)).toMatchObject({ onMessage: true, onMessageWith: s.bob.uid }));
    await until(() => chat.text().includes('No message'), 'the empty conversation');
    const area = chat.query<HTMLTextAreaElement>('textarea')!;
    area.value = 'Do you cook vegan?';
    // Setting `value` from code raises no event, so the input event is sent by hand for the page
    // to take up the text.
    area.dispatchEvent(new Event('input'));
    chat.query<HTMLButtonElement>('.send-btn')!.click();
    await until(() => bubbles(chat).length === 1, 'my bubble');
    expect(bubbles(chat)).toEqual(['me: Do you cook vegan?']);
    expect(chat.text()).not.toContain('No message');
    expect(await restGet(`messages/${s.ann.uid}`)).toMatchObject({ unseen: 4, [s.bob.uid]: { unseen: 2 } });
    // Bob had no record for this conversation, so one message brings his count from nothing to 1.
    expect(await restGet(`messages/${s.bob.uid}/${s.ann.uid}/unseen`)).toBe(1);
    // pictures open nothing
    expect(chat.all('button.avatar')).toHaveLength(0);
  });

  it('shows the other party typing by their current name and raises no typing flag of its own', async () => {
    const chat = await open();
    // Bob's typing flag lies on Ann's side of the conversation, where her page reads it.
    await restPatch(`messages/${s.ann.uid}/${s.bob.uid}`, { isTyping: true });
    await until(() => !!chat.query('.typing'), 'the typing line');
    expect(chat.query('.typing')!.textContent).toBe(' Bob is typing...');
    await restPatch(`users/${s.bob.uid}`, { name: 'Bobby' });
    await until(() => chat.query('.typing')?.textContent === ' Bobby is typing...', 'the new name');
    chat.query('textarea')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
    // A missing write can't be waited for, so the pause gives a wrong one time to land before
    // Bob's side is read.
    await pause(300);
    expect(await restGet(`messages/${s.bob.uid}/${s.ann.uid}/isTyping`)).toBeNull();
  });

  it('on resume writes its presence again and leaves the counts; closing leaves the conversation', async () => {
    await restPut(`messages/${s.ann.uid}`, { unseen: 1, [s.bob.uid]: { unseen: 1, chat: { k1: { user: 'chef', message: 'hey', sent: T1 } } } });
    const chat = await open();
    await until(() => bubbles(chat).length === 1, 'the bubble');
    // Wiping the presence first proves that the values found later were written by the resume and
    // not left from opening.
    await restPatch(`users/${s.ann.uid}`, { onMessage: false, onMessageWith: null });
    s.device.resume();
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}`)).toMatchObject({ onMessage: true, onMessageWith: s.bob.uid }));
    await pause(200);
    expect(await restGet(`messages/${s.ann.uid}`)).toMatchObject({ unseen: 1, [s.bob.uid]: { unseen: 1 } });
    chat.page.close();
    await chat.closed;
    // Leaving sets the flag to false but removes the partner, which therefore reads as null.
    await eventually(async () => expect(await restGet(`users/${s.ann.uid}/onMessage`)).toBe(false));
    expect(await restGet(`users/${s.ann.uid}/onMessageWith`)).toBeNull();
  });

  it('opened without a chef (a deep link) says what is missing and writes nothing', async () => {
    const chat = await openChat(MessengerPage, {});
    expect(chat.text()).toContain('It was opened without key');
    await pause(200);
    expect(await restGet(`users/${s.ann.uid}/onMessage`)).toBeNull();
  });
});
