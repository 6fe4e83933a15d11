// The writer thread: commits the groups of writes it is sent on its own connection to the file
// and reports each group once it is on disk.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { openConnection } from './db.ts';
import { groupCommitter } from './group-commit.ts';
import { WRITE_NAMES, WRITE_STATEMENTS, positional, type ThreadFailure, type ThreadGroup, type ThreadReport } from './writes.ts';

const db = openConnection((workerData as { path: string }).path);
const statements = WRITE_NAMES.map((name) => {
  const { sql, names } = positional(WRITE_STATEMENTS[name]);
  return { statement: db.prepare(sql), places: names.length };
});
const commit = groupCommitter(db);

const failure = (at: number, error: unknown): ThreadFailure => ({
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
  const failed: ThreadFailure[] = [];
  try {
    commit(writes).forEach((outcome, at) => {
      if (!outcome.ok) failed.push(failure(at, outcome.error));
    });
  } catch (error) {
    writes.forEach((_, at) => failed.push(failure(at, error)));
  }
  const report: ThreadReport = { ids: groups.map(({ id }) => id) };
  if (failed.length) {
    // each group's failures, numbered from its own first write
    const byGroup: Record<number, ThreadFailure[]> = {};
    let from = 0;
    let next = 0;
    groups.forEach(({ id }, i) => {
      const to = from + sizes[i];
      for (; next < failed.length && failed[next].at < to; next++) (byGroup[id] ??= []).push({ ...failed[next], at: failed[next].at - from });
      from = to;
    });
    report.failed = byGroup;
  }
  port.postMessage(report);
});
