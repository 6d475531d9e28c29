/** A database server in a process of its own, for tests that kill it: `tsx testing-server.ts <dataDir>`. */
import { startDatabaseServer } from './index.js';

const server = await startDatabaseServer({ port: 0, dataDir: process.argv[2] });
process.stdout.write(`port ${server.port}\n`);
