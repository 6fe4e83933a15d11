// The writer thread: commits the groups of writes it is sent on its own connection to the file
// and reports each write's outcome once the group is on disk.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { openConnection } from './db.ts';
import { groupCommitter } from './group-commit.ts';
import { prepareWrites, type ThreadGroup, type ThreadOutcome, type ThreadReport } from './writes.ts';

const db = openConnection((workerData as { path: string }).path);
const statements = prepareWrites(db);
const commit = groupCommitter(db);

const failure = (error: unknown): ThreadOutcome => ({
  ok: false,
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: string } | null)?.code,
});

const port = parentPort as MessagePort;

// The groups sent while the last commit ran are waiting on the port: they share the next one.
port.on('message', (first: ThreadGroup) => {
  const groups = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) groups.push(next.message as ThreadGroup);
  const writes = groups.flatMap((group) => group.writes);
  let outcomes: ThreadOutcome[];
  try {
    outcomes = commit(writes.map(([name, params]) => () => statements[name].run(params)))
      .map((outcome) => (outcome.ok ? { ok: true } : failure(outcome.error)));
  } catch (error) {
    outcomes = writes.map(() => failure(error));
  }
  let at = 0;
  for (const { id, writes: sent } of groups) {
    port.postMessage({ id, outcomes: outcomes.slice(at, (at += sent.length)) } satisfies ThreadReport);
  }
});
