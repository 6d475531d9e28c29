/** The local stack (without rules) in a process of its own, for tests that kill it: `tsx testing-stack.ts <dataDir>`. */
import { startLocalStack } from './stack.js';

const stack = await startLocalStack({ dataDir: process.argv[2], ports: 'free', openRules: true });
process.stdout.write(`stack ${JSON.stringify(stack.settings)}\n`);
