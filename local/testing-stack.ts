/**
 * The local stack (without rules) in a process of its own, for tests that kill it:
 * `tsx testing-stack.ts <dataDir> [<call>:<before|after>]`. With a call of the payment or the messaging port
 * named (e.g. `createInvoice:after`, `send:after`), the process kills itself at that call's first use: before
 * it reaches the service, or once the service has carried it out and before the Backend hears the answer.
 */
import { faulty, type Fault } from './backend/faults.js';
import { startLocalStack } from './stack.js';

const [call, when] = (process.argv[3] ?? '').split(':');
let stop: Fault | undefined = call ? { call, after: when === 'after' } : undefined;
const kill = (): never => {
  stop = undefined;
  process.kill(process.pid, 'SIGKILL');
  throw new Error('killed');
};
const stack = await startLocalStack({
  dataDir: process.argv[2],
  ports: 'free',
  openRules: true,
  backendPorts: stop
    ? (_api, _opts, local) => ({ payments: faulty(local.payments, () => stop, kill), messaging: faulty(local.messaging, () => stop, kill) })
    : undefined,
});
process.stdout.write(`stack ${JSON.stringify(stack.settings)}\n`);
