/**
 * The local stack in a child process of its own, for tests that kill it: each test gets a fresh data folder,
 * and every process started is killed and the folder removed once the test is over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';
import { startLocalStack, type LocalStack, type LocalStackSettings } from './stack.js';

export interface StackProcess {
  child: ChildProcess;
  settings: LocalStackSettings;
  /** Settles once the process has ended. */
  gone: Promise<void>;
}

export interface StackProcesses {
  /** This test's data folder. */
  readonly dir: string;
  /** Starts the stack on the data folder; `args` go to ./testing-stack.ts after it. */
  start(...args: string[]): Promise<StackProcess>;
  /** Starts the stack (without rules) in this process on the data folder, to see what the killed ones left. */
  restart(): Promise<LocalStack>;
}

export function stackProcesses(name: string): StackProcesses {
  let dir = '';
  const children = new Set<ChildProcess>();
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), `savorly-${name}-`));
  });
  afterEach(async () => {
    for (const c of children) c.kill('SIGKILL');
    children.clear();
    await rm(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    start(...args) {
      const script = fileURLToPath(new URL('./testing-stack.ts', import.meta.url));
      const child = spawn(process.execPath, ['--import', 'tsx', script, dir, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
      children.add(child);
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      return new Promise((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d) => {
          out += d;
          const m = /^stack (.*)$/m.exec(out);
          if (m) resolve({ child, settings: JSON.parse(m[1]) as LocalStackSettings, gone });
        });
        child.once('exit', (code) => reject(new Error(`the stack process ended (${code})`)));
      });
    },
    restart: () => startLocalStack({ dataDir: dir, ports: 'free', openRules: true }),
  };
}
