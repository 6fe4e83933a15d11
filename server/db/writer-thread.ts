// The writer thread: commits the groups of writes it is sent on its own connection to the file
// and reports each group once it is on disk.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { openConnection } from './db.ts';
import { groupCommitter } from './group-commit.ts';
import { WRITE_NAMES, WRITE_STATEMENTS, positional, type ThreadGroup, type ThreadReport } from './writes.ts';

const db = openConnection((workerData as { path: string }).path);
const statements = WRITE_NAMES.map((name) => {
  const { sql, names } = positional(WRITE_STATEMENTS[name]);
  return { statement: db.prepare(sql), places: names.length };
});
const commit = groupCommitter(db);

type Failure = Exclude<ThreadReport, number>['failed'][number];
const failure = (at: number, error: unknown): Failure => ({
  at,
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: string } | null)?.code,
});

const port = parentPort as MessagePort;

// The groups sent while the last commit ran are waiting on the port: they share the next one.
port.on('message', (first: ThreadGroup) => {
  const groups = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) groups.push(next.message as ThreadGroup);
  const writes: (() => unknown)[] = [];
  const sizes: number[] = [];
  for (const { writes: values } of groups) {
    let count = 0;
    for (let at = 0; at < values.length; count++) {
      const { statement, places } = statements[values[at] as number];
      const args = values.slice(at + 1, (at += 1 + places));
      writes.push(() => statement.run(...args));
    }
    sizes.push(count);
  }
  const failed: Failure[] = [];
  try {
    commit(writes).forEach((outcome, at) => {
      if (!outcome.ok) failed.push(failure(at, outcome.error));
    });
  } catch (error) {
    writes.forEach((_, at) => failed.push(failure(at, error)));
  }
  // each group's failures, numbered from its own first write
  let from = 0;
  let next = 0;
  groups.forEach(({ id }, i) => {
    const to = from + sizes[i];
    const own: Failure[] = [];
    for (; next < failed.length && failed[next].at < to; next++) own.push({ ...failed[next], at: failed[next].at - from });
    port.postMessage((own.length ? { id, failed: own } : id) satisfies ThreadReport);
    from = to;
  });
});
