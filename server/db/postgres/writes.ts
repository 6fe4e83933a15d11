import { OPEN_USER, WRITE_STATEMENTS, groupsPerTurn, type PendingWrite, type WriteName, type Writes } from '../writes.ts';
import type { GroupCommitOptions } from '../group-commit.ts';
import { statement, type Runner, type Sql } from './sql.ts';

// PostgreSQL reads a parameter in a SELECT list as text unless told; these are the writes' types.
const INT = 'integer';
const TYPES: Record<WriteName, Record<string, string>> = {
  saveAnswer: { userId: INT, topicId: INT, ITEM: 'text', USERANSWER: 'text', SUBJECTSID: INT, savedAt: 'text' },
  addMark: { userId: INT, topicId: INT, EXAMTYPE: INT, ERRORTYPE: INT, SUBJECTSID: 'text', REMARK: 'text', createdAt: 'text' },
  saveNote: { userId: INT, topicId: INT, ERRORTYPE: INT, REMARK: 'text', SUBJECTSID: 'text', updatedAt: 'text' },
  addPaperRecord: { userId: INT, paperId: INT, EXAMTIME: 'text', EXAM_SCORE: 'double precision', EXAM_USETIME: INT, createdAt: 'text', since: 'text' },
  startSession: { tokenHash: 'text', userId: INT, usedAt: 'bigint' },
  endSessionsOf: { userId: INT },
  endStaleSessionsOf: { userId: INT, since: 'bigint', keep: INT },
};

// Many processes write at once: a write holds its account's row until it commits, so a closing
// account waits for it (and deletes what it stored), and a write after the closing re-reads the
// row and stores nothing.
const OPEN_USER_HELD = OPEN_USER.replace(/\)$/, ' FOR KEY SHARE)');

// A paper record sent again is known by the one stored before it (addPaperRecord reads for it).
// Two copies committing at once in two transactions would each miss the other, so a group first
// takes a lock per user and paper it records, in one order so that groups never deadlock, and
// the read of a copy waiting for it comes after the other's commit.
const lockPaper = statement('SELECT pg_advisory_xact_lock(@userId, @paperId)', { userId: INT, paperId: INT });

/**
 * Group commit on PostgreSQL: the writes parsed in one turn of the event loop leave as one
 * transaction, their statements sent together (pipelined) on one connection of the pool, and
 * each is acknowledged once that transaction has committed. Groups do not wait for each other:
 * as many commit at once as the pool has connections. Should one write fail, the group runs
 * again with each write in a savepoint, so only that one is refused.
 */
// The embedded engine's save reads the user's row and the commit's time itself, to send less to
// its writer thread; here the save takes them as parameters, and holds the row as every write does.
const PG_STATEMENTS: Record<WriteName, string> = {
  ...WRITE_STATEMENTS,
  saveAnswer: `INSERT INTO chapter_records (user_id, topic_id, ITEM, USERANSWER, SUBJECTSID, saved_at)
     SELECT @userId, @topicId, @ITEM, @USERANSWER, @SUBJECTSID, @savedAt WHERE ${OPEN_USER}
     ON CONFLICT (user_id, topic_id) DO UPDATE SET
       ITEM = excluded.ITEM, USERANSWER = excluded.USERANSWER,
       SUBJECTSID = excluded.SUBJECTSID, saved_at = excluded.saved_at`,
};

export function createPgWrites(sql: Sql, every?: GroupCommitOptions['every']): Writes {
  const statements = Object.fromEntries(
    Object.entries(PG_STATEMENTS).map(([name, text]) => [name, statement(text.replaceAll(OPEN_USER, OPEN_USER_HELD), TYPES[name as WriteName])]),
  ) as Record<WriteName, ReturnType<typeof statement>>;
  const inFlight = new Set<Promise<void>>();

  const paperLocks = (tx: Runner, group: PendingWrite[]) => {
    const keys = new Map(group.filter((w) => w.name === 'addPaperRecord')
      .map((w) => [`${w.params.userId} ${w.params.paperId}`, { userId: w.params.userId, paperId: w.params.paperId }]));
    return [...keys.values()]
      .sort((a, b) => Number(a.userId) - Number(b.userId) || Number(a.paperId) - Number(b.paperId))
      .map((key) => lockPaper.run(tx, key));
  };

  async function commit(group: PendingWrite[]): Promise<void> {
    try {
      await sql.begin((tx) => Promise.all([...paperLocks(tx, group), ...group.map((w) => statements[w.name].run(tx, w.params))]));
      for (const w of group) w.resolve();
      committed(group.length);
      return;
    } catch {
      // one of them failed, or the commit did: each again alone, in a savepoint of one transaction
    }
    const outcomes: ({ ok: true } | { ok: false; error: unknown })[] = [];
    try {
      await sql.begin(async (tx) => {
        outcomes.length = 0;
        await Promise.all(paperLocks(tx, group));
        for (const w of group) {
          try {
            await tx.savepoint((sp) => statements[w.name].run(sp, w.params));
            outcomes.push({ ok: true });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const w of group) w.reject(error);
      return;
    }
    group.forEach((w, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) w.resolve();
      else w.reject(outcome.error);
    });
    committed(group.length);
  }

  let sinceEvery = 0;
  function committed(writes: number): void {
    sinceEvery += writes;
    if (!every || sinceEvery < every.writes) return;
    sinceEvery = 0;
    every.run();
  }

  const turns = groupsPerTurn((group) => {
    const done = commit(group).finally(() => inFlight.delete(done));
    inFlight.add(done);
  });
  return {
    run: turns.run,
    async close() {
      turns.close();
      await Promise.all(inFlight);
    },
  };
}
