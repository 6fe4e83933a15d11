// The writer thread: commits the groups of writes it is sent on its own connection to the file
// and reports each write's outcome once the group is on disk.
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from './db.ts';
import { groupCommitter } from './group-commit.ts';
import { prepareWrites, type ThreadOutcome, type WriteName, type WriteParams } from './writes.ts';

const db = openConnection((workerData as { path: string }).path);
const statements = prepareWrites(db);
const commit = groupCommitter(db);

const failure = (error: unknown): ThreadOutcome => ({
  ok: false,
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: string } | null)?.code,
});

parentPort?.on('message', (group: [WriteName, WriteParams][]) => {
  let outcomes: ThreadOutcome[];
  try {
    outcomes = commit(group.map(([name, params]) => () => statements[name].run(params)))
      .map((outcome) => (outcome.ok ? { ok: true } : failure(outcome.error)));
  } catch (error) {
    outcomes = group.map(() => failure(error));
  }
  parentPort?.postMessage(outcomes);
});
