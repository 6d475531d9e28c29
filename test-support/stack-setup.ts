/*
 * Brings the stack up before the test files run, publishes its host, ports and names to them, and
 * returns the teardown that Vitest calls after the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalStack } from '../local/stack';
import type { StackContext } from './stack-context';

/** Starts one local stack on free ports with an empty data folder for the whole app test run. */
export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(join(tmpdir(), 'savorly-app-test-'));
  const stack = await startLocalStack({ dataDir, ports: 'free', serveApp: false });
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
  // Provided values must be serializable to reach the test workers, so this carries plain strings
  // and numbers, not the stack object.
  project.provide('stack', ctx);
  return async () => {
    // Closed first, so that the stack is shut down before its data folder is deleted.
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
