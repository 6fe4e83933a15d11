import { Worker } from 'node:worker_threads';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { createGroupCommit, type GroupCommitOptions } from './group-commit.ts';

// nothing is stored for an account closed while its write waited for the commit
export const OPEN_USER = 'EXISTS (SELECT 1 FROM users WHERE id = @userId AND closed_at IS NULL)';

/**
 * Every write a user's request makes, committed in groups, by name, so the writer thread can
 * prepare them on its own connection. A reply waits for the commit that holds its write.
 */
export const WRITE_STATEMENTS = {
  // the commonest write: the user's row names them once (and is not there once the account is
  // closed), and the time is the commit's, in the form of toISOString(), so neither travels
  saveAnswer: `INSERT INTO chapter_records (user_id, topic_id, ITEM, USERANSWER, SUBJECTSID, saved_at)
     SELECT id, @topicId, @ITEM, @USERANSWER, @SUBJECTSID, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     FROM users WHERE id = @userId AND closed_at IS NULL
     ON CONFLICT (user_id, topic_id) DO UPDATE SET
       ITEM = excluded.ITEM, USERANSWER = excluded.USERANSWER,
       SUBJECTSID = excluded.SUBJECTSID, saved_at = excluded.saved_at`,
  // a second add of the same mark keeps the first one
  addMark: `INSERT INTO marks (user_id, topic_id, EXAMTYPE, ERRORTYPE, SUBJECTSID, REMARK, created_at)
     SELECT @userId, @topicId, @EXAMTYPE, @ERRORTYPE, @SUBJECTSID, @REMARK, @createdAt WHERE ${OPEN_USER}
     ON CONFLICT (user_id, topic_id, EXAMTYPE, ERRORTYPE) DO NOTHING`,
  saveNote: `INSERT INTO notes (user_id, topic_id, ERRORTYPE, REMARK, SUBJECTSID, updated_at)
     SELECT @userId, @topicId, @ERRORTYPE, @REMARK, @SUBJECTSID, @updatedAt WHERE ${OPEN_USER}
     ON CONFLICT (user_id, topic_id, ERRORTYPE) DO UPDATE SET
       REMARK = excluded.REMARK, SUBJECTSID = excluded.SUBJECTSID, updated_at = excluded.updated_at`,
  addPaperRecord: `INSERT INTO paper_records (user_id, paper_id, EXAMTIME, EXAM_SCORE, EXAM_USETIME, created_at)
     SELECT @userId, @paperId, @EXAMTIME, @EXAM_SCORE, @EXAM_USETIME, @createdAt WHERE ${OPEN_USER}
       -- a record whose reply was lost comes again: the same user, paper and content shortly
       -- after is that record, not a second sitting, and is stored once
       AND NOT EXISTS (SELECT 1 FROM paper_records r
         WHERE r.user_id = @userId AND r.paper_id = @paperId AND r.EXAMTIME = @EXAMTIME AND r.EXAM_SCORE = @EXAM_SCORE
           AND r.EXAM_USETIME = @EXAM_USETIME AND r.created_at >= @since)`,
  startSession: `INSERT INTO sessions (token_hash, user_id, used_at) SELECT @tokenHash, @userId, @usedAt WHERE ${OPEN_USER}`,
  endSessionsOf: 'DELETE FROM sessions WHERE user_id = @userId',
  // a shared account's sessions unused since @since, and those beyond the newest @keep
  endStaleSessionsOf: `DELETE FROM sessions WHERE user_id = @userId AND (used_at < @since OR token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE user_id = @userId ORDER BY used_at DESC LIMIT @keep))`,
};

export type WriteName = keyof typeof WRITE_STATEMENTS;
export type WriteParams = Record<string, string | number | null>;
type Value = WriteParams[string];

/** The statements in a fixed order, so a write travels to the writer thread as a number. */
export const WRITE_NAMES = Object.keys(WRITE_STATEMENTS) as WriteName[];

/**
 * A statement's SQL with its `@name` parameters made positional, and the names in the order of
 * their places (a name used twice is there twice); the statements above use "@" for nothing else.
 * The writer thread binds a write's values by position: binding by name looks every parameter up
 * in an object, and cloning an object across threads costs more than cloning its values.
 */
export function positional(sql: string): { sql: string; names: string[] } {
  const names: string[] = [];
  return { sql: sql.replace(/@(\w+)/g, (_, name: string) => (names.push(name), '?')), names };
}

/**
 * A group on its way to the thread: its number and its writes, one after another, each as the
 * index of its statement in WRITE_NAMES followed by its values in the order of its places.
 */
export interface ThreadGroup {
  id: number;
  writes: Value[];
}
/** A write the thread could not store, by its place in its group. */
export interface ThreadFailure {
  at: number;
  message: string;
  code?: string;
}
/**
 * What the thread reports of one commit: the numbers of its groups, every write of which is on
 * disk unless listed in `failed` under its group's number (all of them when the commit failed).
 * One message a commit, however many groups it joined: each message costs both threads a turn.
 */
export interface ThreadReport {
  ids: number[];
  failed?: Record<number, ThreadFailure[]>;
}

export interface Writes {
  /** Settles once the write is committed to disk. */
  run(name: WriteName, params: WriteParams): Promise<void>;
  /** Waits for what is on its way to the disk and stops; later writes are refused. */
  close(): Promise<void>;
}

export function prepareWrites(db: Db): Record<WriteName, Statement> {
  return Object.fromEntries(Object.entries(WRITE_STATEMENTS).map(([name, sql]) => [name, db.prepare(sql)])) as Record<WriteName, Statement>;
}

/**
 * Group commit for the file at `path`. A file's commits run on a writer thread with its own
 * connection, since the sync to disk would otherwise stall every request for its duration; an
 * in-memory database (tests) has no second connection and commits in this thread.
 */
export function createWrites(db: Db, path: string, options: GroupCommitOptions & { thread?: URL } = {}): Writes {
  if (path === ':memory:') {
    const group = createGroupCommit(db, options);
    const statements = prepareWrites(db);
    return {
      run: (name, params) => group.run(() => void statements[name].run(params)),
      close: async () => group.flush(),
    };
  }
  return writerThread(path, options.every, options.thread ?? THREAD);
}

const THREAD = new URL('./writer-thread.mjs', import.meta.url);

/** A write waiting for the commit of its group. */
export interface PendingWrite {
  name: WriteName;
  params: WriteParams;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The writes parsed in one turn of the event loop, handed to `send` as one group right after it;
 * refused once closed. `waiting` is how many wait for the turn to end.
 */
export function groupsPerTurn(send: (group: PendingWrite[]) => void) {
  let queue: PendingWrite[] = [];
  let scheduled = false;
  let closed = false;
  const flush = () => {
    scheduled = false;
    if (!queue.length) return;
    const group = queue;
    queue = [];
    send(group);
  };
  return {
    run(name: WriteName, params: WriteParams): Promise<void> {
      if (closed) return Promise.reject(new Error('the database is closed'));
      return new Promise<void>((resolve, reject) => {
        queue.push({ name, params, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    /** Sends what waits now; later writes are refused. */
    close(): void {
      closed = true;
      flush();
    },
    get waiting() {
      return queue.length;
    },
  };
}

/**
 * A write on its way to the writer thread: its statement and values travel apart, in the group's
 * flat list, which each write joins as it is run. That is groupsPerTurn's gathering written again
 * on purpose: keeping each write's parameters until the turn ends and flattening them then cost
 * about 5 % more CPU a save (the median of seven side-by-side runs).
 */
type Pending = Pick<PendingWrite, 'resolve' | 'reject'>;

function writeError(failure: { message: string; code?: string }): Error {
  return Object.assign(new Error(failure.message), { code: failure.code });
}

/**
 * The writes parsed in one turn of the event loop leave together as a group, at once: the
 * thread joins every group waiting for it into its next commit, so commits grow with the load
 * while no write waits for the one before it to be reported.
 */
function writerThread(path: string, every: GroupCommitOptions['every'], module: URL): Writes {
  const places = Object.fromEntries(WRITE_NAMES.map((name, index) => [name, { index, names: positional(WRITE_STATEMENTS[name]).names }]));
  let worker: Worker | undefined;
  let queue: Pending[] = [];
  let values: Value[] = [];
  const inFlight = new Map<number, Pending[]>();
  let scheduled = false;
  let closed = false;
  let nextId = 0;
  let sinceEvery = 0;
  const idle: (() => void)[] = [];

  function settled(): void {
    if (!inFlight.size && !queue.length) idle.splice(0).forEach((resolve) => resolve());
  }

  function refuseInFlight(error: Error): void {
    for (const group of inFlight.values()) for (const item of group) item.reject(error);
    inFlight.clear();
  }

  function start(): Worker {
    const thread = new Worker(module, { workerData: { path } });
    thread.on('message', ({ ids, failed }: ThreadReport) => {
      for (const id of ids) {
        const group = inFlight.get(id) ?? [];
        inFlight.delete(id);
        const own = failed?.[id] ?? [];
        let next = 0;
        for (let at = 0; at < group.length; at++) {
          if (own[next]?.at === at) group[at].reject(writeError(own[next++]));
          else group[at].resolve();
        }
        sinceEvery += group.length;
      }
      if (every && sinceEvery >= every.writes) {
        sinceEvery = 0;
        every.run();
      }
      settled();
    });
    // a write whose thread died unreported may or may not be on disk; it is refused, never acknowledged
    thread.on('error', (error) => refuseInFlight(error));
    thread.on('exit', () => {
      if (worker !== thread) return;
      worker = undefined;
      refuseInFlight(new Error('the writer thread stopped'));
      settled();
    });
    return thread;
  }

  function send(): void {
    scheduled = false;
    if (!queue.length) return;
    const group = queue;
    const writes = values;
    queue = [];
    values = [];
    const id = nextId++;
    inFlight.set(id, group);
    worker ??= start();
    worker.postMessage({ id, writes } satisfies ThreadGroup);
  }

  // started now, so the first write does not wait for the thread to load
  worker = start();
  return {
    run(name, params) {
      if (closed) return Promise.reject(new Error('the database is closed'));
      const { index, names } = places[name];
      values.push(index);
      for (const key of names) values.push(params[key]);
      return new Promise<void>((resolve, reject) => {
        queue.push({ resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(send);
        }
      });
    },
    async close() {
      closed = true;
      send();
      if (inFlight.size) await new Promise<void>((resolve) => idle.push(resolve));
      const thread = worker;
      worker = undefined;
      await thread?.terminate();
    },
  };
}
