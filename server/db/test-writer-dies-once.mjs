// A writer thread for tests: the first one started for a file dies a moment after its first
// group arrives, without a report; those started after it are the real one.
import { existsSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const marker = `${workerData.path}.died`;
if (existsSync(marker)) {
  await import('./writer-thread.mjs');
} else {
  writeFileSync(marker, '');
  parentPort.once('message', () => setTimeout(() => process.exit(1), 200));
}
