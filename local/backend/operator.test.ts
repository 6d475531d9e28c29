/*
 * Runs operator command lines in-process against the Backend of a harness and checks both the
 * answer and what ended up in the database. The first group shares one harness and one chef
 * account, and its tests leave their data behind, so the waitlist must still be empty when its own
 * test starts. The second group passes plain settings objects to `defaultBase` and compares the
 * address or the error.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness, type TestUser } from './harness.js';
import { defaultBase, runOperator } from './operator.js';

let h: Harness;
let chef: TestUser;

beforeAll(async () => {
  h = await startHarness();
  chef = await signUp(h, 'Chef');
  h.database.set(`users/${chef.uid}`, { name: 'Chef tester', email: chef.email });
}, 30_000);
afterAll(() => h?.close());

/**
 * With `--functions` given, `runOperator` does not call `defaultBase`, and the empty settings keep
 * the developer's own environment out of the tests.
 */
const operator = (...argv: string[]) => runOperator([...argv, '--functions', h.backend.functionsBase], {});

describe('operator command', () => {
  it('takes an e-mail address, in any letter case, wherever it takes a uid', async () => {
    expect(await operator('find-user', chef.email.toUpperCase())).toEqual({ uid: chef.uid, email: chef.email.toLowerCase() });
    await operator('pending-chef', chef.email);
    expect(h.database.get(`users/${chef.uid}/pendingChef`)).toBe(true);
    await operator('approve-chef', chef.email.toUpperCase());
    expect(h.database.get(`users/${chef.uid}/isChef`)).toBe(true);
    await operator('link-payout', chef.email);
    expect(h.database.get(`users/${chef.uid}/stripeID`)).toEqual(expect.any(String));
  });

  it('lists the waitlist applications with their keys', async () => {
    expect(await operator('waitlist')).toEqual([]);
    // `-b` is written first, so the expected order shows that the list goes by key and not by time
    // of writing.
    h.database.set('chefWaitlist/-b', { name: 'Bo', phoneNumber: '+15551234567' });
    h.database.set('chefWaitlist/-a', { name: 'Al', phoneNumber: '+15550000000' });
    expect(await operator('waitlist')).toEqual([
      { key: '-a', name: 'Al', phoneNumber: '+15550000000' },
      { key: '-b', name: 'Bo', phoneNumber: '+15551234567' },
    ]);
  });

  it('lists the open inquiries oldest first, once each, with the answers and their age', async () => {
    const inquiry = (key: string, status: string, minutesAgo: number, chefID = chef.uid) => ({
      data: {
        key, status, chefID, clientID: 'cus1', clientName: 'Cy Lee', clientEmail: 'cy@example.com', clientPhoneNumber: '+15551230000', chefName: 'Chef tester',
        date: '6/12/2027', time: '6:00 PM', submittedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      },
      questionnaire: { questions: ['What day do you need the pro?', 'What time do you need the pro?'], answers: ['6/12/2027', '6:00 PM'] },
    });
    // each under the chef and under the customer, as the questionnaire writes them
    for (const [key, status, ago] of [['-q2', 'Pending', 30], ['-q1', 'Pending', 125], ['-q3', 'Cancelled', 10]] as const) {
      h.database.set(`inquiries/${chef.uid}/${key}`, inquiry(key, status, ago));
      h.database.set(`inquiries/cus1/${key}`, inquiry(key, status, ago));
    }
    const listed = (await operator('inquiries')) as Record<string, unknown>[];
    // 125 minutes read as 2 h 05 min. The cancelled `-q3` is left out, and the two copies of an
    // inquiry count as one.
    expect(listed.map((r) => [r.key, r.age])).toEqual([['-q1', '2 h 05 min'], ['-q2', '30 min']]);
    expect(listed[0]).toMatchObject({
      customer: { uid: 'cus1', name: 'Cy Lee', email: 'cy@example.com', phone: '+15551230000' },
      chef: { uid: chef.uid, name: 'Chef tester' },
      day: '6/12/2027',
      time: '6:00 PM',
      answers: [{ question: 'What day do you need the pro?', answer: '6/12/2027' }, { question: 'What time do you need the pro?', answer: '6:00 PM' }],
    });
  });

  it('says which address has no account, and still takes a uid as it is', async () => {
    // The lookup fails before `approve-chef` is sent. `toThrow` with a string accepts a part of
    // the message, so the `find-user: ` that the client puts in front does not matter.
    await expect(operator('approve-chef', 'nobody@example.com')).rejects.toThrow(
      "No account with the e-mail address 'nobody@example.com'.",
    );
    await expect(operator('approve-chef', chef.uid)).resolves.toMatchObject({ uid: chef.uid });
  });

  it('names the address it could not reach', async () => {
    // Port 0 lets the system pick a free port. The promise gives it out only once the server has
    // closed, so a connection to it is refused.
    const closed = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => ok(port));
      });
    });
    const base = `http://127.0.0.1:${closed}/savorly-local/us-central1`;
    // Calls `runOperator` directly: `operator` would append the harness's address, and in
    // `parseArgs` the later `--functions` wins.
    const failure = runOperator(['approve-chef', 'someone@example.com', '--functions', base], {});
    await expect(failure).rejects.toThrow(`could not reach the Backend at ${base} (ECONNREFUSED)`);
    await expect(failure).rejects.not.toThrow('fetch failed');
  });
});

describe("the operator's Backend address", () => {
  it.each([
    [{}, 'http://127.0.0.1:5001/savorly-local/us-central1'],
    [{ SAVORLY_PORT_FUNCTIONS: '6001', SAVORLY_HOST: 'localhost' }, 'http://localhost:6001/savorly-local/us-central1'],
    [{ SAVORLY_HOST: '0.0.0.0' }, 'http://127.0.0.1:5001/savorly-local/us-central1'],
    [{ SAVORLY_FUNCTIONS_HOST: 'http://10.0.0.2:7000/p/us-central1/' }, 'http://10.0.0.2:7000/p/us-central1'],
  ])('from the settings of npm start: %o', (env, base) => {
    expect(defaultBase(env)).toBe(base);
  });

  // The first and last messages come from `readSettings`. Port 0 passes it and is refused by
  // `defaultBase` itself, as the port picked at start cannot be known from the settings.
  it.each([
    [{ SAVORLY_PORT_FUNCTIONS: 'abc' }, 'SAVORLY_PORT_FUNCTIONS=abc is not a port number'],
    [{ SAVORLY_PORT_FUNCTIONS: '0' }, 'pass --functions <url>'],
    [{ SAVORLY_PORT_FUNCTIONS: '9000' }, 'port 9000 is set for more than one service'],
  ])('refuses a setting npm start would refuse, or one it cannot follow: %o', (env, message) => {
    expect(() => defaultBase(env)).toThrow(message);
  });
});
