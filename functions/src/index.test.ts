/**
 * functions/ as the functions runtime loads it: built, its package's `main` imported in a fresh Node with
 * the project's configuration, every export read for the trigger it declares.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_DELETED_TRIGGER, DATABASE_TRIGGERS, FUNCTIONS, PAYOUT_RETRY, PICTURE_TRIGGER } from './core/contract.js';

/**
 * The functions folder, one level above `src`.
 */
const dir = fileURLToPath(new URL('..', import.meta.url));

interface Endpoint {
  platform: string;
  httpsTrigger?: Record<string, unknown>;
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: { ref?: string }; retry?: boolean };
  secretEnvironmentVariables?: { key: string }[];
}

/**
 * Filled once before the tests, which only read it.
 */
let endpoints: Record<string, Endpoint>;

beforeAll(() => {
  // The package's `main` is compiled output, so it has to be built first. `execFileSync` throws
  // when the compiler exits with an error, so a type error stops the whole suite here.
  execFileSync(process.execPath, [join(dir, 'node_modules/typescript/bin/tsc'), '-p', join(dir, 'tsconfig.json')], { stdio: 'pipe' });
  const main = join(dir, JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).main);
  // `__endpoint` is the deployment description that the firebase-functions SDK attaches to each
  // function it makes.
  const script = `const m = await import(${JSON.stringify(main)}); const out = {}; for (const [k, v] of Object.entries(m)) out[k] = v && v.__endpoint; console.log(JSON.stringify(out));`;
  const config = { projectId: 'savorly-prod', storageBucket: 'savorly-prod.appspot.com', databaseURL: 'https://savorly-prod-default-rtdb.firebaseio.com' };
  // The configuration must be there while the module loads: a storage trigger without a bucket of
  // its own takes the default one from `FIREBASE_CONFIG` at that moment.
  const stdout = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, FIREBASE_CONFIG: JSON.stringify(config), GCLOUD_PROJECT: config.projectId },
    encoding: 'utf8',
  });
  // Only the last line is the script's output; loading the modules may print other lines before
  // it.
  endpoints = JSON.parse(stdout.trim().split('\n').at(-1)!);
}, 120_000);

describe('the functions package', () => {
  it('exports an HTTP function for every name the app calls, with the provider key', () => {
    for (const name of Object.keys(FUNCTIONS)) {
      // the provider's events are checked with the webhook secret too
      const secrets = name === 'paymentEvents' ? [{ key: 'STRIPE_SECRET_KEY' }, { key: 'STRIPE_WEBHOOK_SECRET' }] : [{ key: 'STRIPE_SECRET_KEY' }];
      // `name` stands on both sides so that a failure shows which function is wrong.
      // `toMatchObject` wants arrays of equal length, so a function given one secret too many
      // fails as well.
      expect({ name, e: endpoints[name] }).toMatchObject({ name, e: { platform: 'gcfv2', httpsTrigger: {}, secretEnvironmentVariables: secrets } });
    }
  });

  it('exports every database trigger on its path, for new records or for every change', () => {
    for (const { exportName, trigger } of DATABASE_TRIGGERS) {
      const eventType = `google.firebase.database.ref.v1.${trigger.kind}`;
      // The optional chaining makes a missing export fail the comparison, with its name shown,
      // instead of ending the loop in a TypeError. A trigger of kind `created` expects the type
      // `google.firebase.database.ref.v1.created`.
      expect({ exportName, e: endpoints[exportName]?.eventTrigger }).toEqual({
        exportName,
        e: expect.objectContaining({ eventType, eventFilterPathPatterns: expect.objectContaining({ ref: trigger.pattern }) }),
      });
    }
  });

  it('exports the payout retry on a schedule, with the provider key', () => {
    expect(endpoints[PAYOUT_RETRY.exportName]).toMatchObject({
      scheduleTrigger: { schedule: `every ${PAYOUT_RETRY.everyMinutes} minutes` },
      secretEnvironmentVariables: [{ key: 'STRIPE_SECRET_KEY' }],
    });
  });

  it('exports the picture copies on finished uploads and the clean-up on account deletion', () => {
    expect(endpoints[PICTURE_TRIGGER.exportName].eventTrigger?.eventType).toBe('google.cloud.storage.object.v1.finalized');
    // `retry: true` matters here: without it a failed clean-up would not run again.
    expect(endpoints[ACCOUNT_DELETED_TRIGGER.exportName].eventTrigger).toMatchObject({ eventType: 'providers/firebase.auth/eventTypes/user.delete', retry: true });
  });

  it('exports nothing beyond the contract', () => {
    const contract = [...Object.keys(FUNCTIONS), ...DATABASE_TRIGGERS.map((t) => t.exportName), PICTURE_TRIGGER.exportName, ACCOUNT_DELETED_TRIGGER.exportName, PAYOUT_RETRY.exportName];
    // Both sides are sorted because export order has no meaning. A name too many fails on either
    // side, as does one that is listed twice in the contract.
    expect(Object.keys(endpoints).sort()).toEqual(contract.sort());
  });
});
