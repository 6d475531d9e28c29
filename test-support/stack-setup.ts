import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { StackContext } from './stack-context';

interface LocalStackHandle {
  settings: Omit<StackContext, never>;
  close(): Promise<void>;
}
type StartLocalStack = (opts: { dataDir: string; ports: 'free'; serveApp: boolean }) => Promise<LocalStackHandle>;

/** Starts one local stack on free ports with an empty data folder for the whole app test run. */
export default async function setup(project: TestProject) {
  let mod: { startLocalStack: StartLocalStack };
  try {
    mod = await import(/* @vite-ignore */ new URL('../local/stack.ts', import.meta.url).href);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ERR_MODULE_NOT_FOUND' && code !== 'ERR_LOAD_URL') throw err;
    project.provide('stack', null);
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'savorly-app-test-'));
  const stack = await mod.startLocalStack({ dataDir, ports: 'free', serveApp: false });
  const s = stack.settings;
  const ctx: StackContext = {
    host: s.host,
    projectId: s.projectId,
    namespace: s.namespace,
    bucket: s.bucket,
    databasePort: s.databasePort,
    authPort: s.authPort,
    storagePort: s.storagePort,
    functionsPort: s.functionsPort,
    functionsBase: s.functionsBase,
  };
  project.provide('stack', ctx);
  return async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
