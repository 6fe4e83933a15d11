import type { TopicRow } from './bank.ts';
import type { Db } from './db.ts';
import { scoreRange } from './question-rules.ts';
import { TOPIC_RECORD } from './topic-record.ts';
import type { Writes } from './writes.ts';

export interface PaperRow {
  ID: number;
  subject_id: number;
  typeid: number;
  TESTPAPENAME: string;
}

/** A paper as its list shows it: attempts and the last score of one user. */
export interface PaperListRecord {
  ID: number;
  TESTPAPENAME: string;
  paperExamCount: number;
  paperScore: number;
}

export interface PaperRecordInput {
  userId: number;
  paperId: number;
  EXAMTIME: string;
  EXAM_SCORE: number;
  EXAM_USETIME: number;
}

/** How long after a record the same record again counts as its replay. */
export const PAPER_REPLAY_WINDOW_MS = 10 * 60_000;

/** A record's write, made at `now`: a record the same as one stored since `since` is its replay and stores nothing. */
export const paperRecordWrite = (record: PaperRecordInput, now: Date) => ({
  ...record, createdAt: now.toISOString(), since: new Date(now.getTime() - PAPER_REPLAY_WINDOW_MS).toISOString(),
});

/** The repository's statements, in the SQL both engines read. */
export const PAPER_SQL = {
  list: `SELECT p.ID, p.TESTPAPENAME,
       (SELECT COUNT(*) FROM paper_records r WHERE r.user_id = @user AND r.paper_id = p.ID) AS paperExamCount,
       COALESCE((SELECT r.EXAM_SCORE FROM paper_records r WHERE r.user_id = @user AND r.paper_id = p.ID
         ORDER BY r.id DESC LIMIT 1), 0) AS paperScore
     FROM papers p WHERE p.subject_id = @subject AND p.typeid = @typeid ORDER BY p.position, p.ID`,
  paper: 'SELECT ID, subject_id, typeid, TESTPAPENAME FROM papers WHERE ID = ?',
  topics: `SELECT ${TOPIC_RECORD} FROM paper_topics q JOIN topics t ON t.id = q.topic_id
     WHERE q.paper_id = ? ORDER BY q.position`,
  types: 'SELECT t.TOPICID FROM paper_topics q JOIN topics t ON t.id = q.topic_id WHERE q.paper_id = ?',
  examCounts: `SELECT COALESCE(SUM(n), 0) AS allcounts, COALESCE(SUM(CASE WHEN sat THEN n ELSE 0 END), 0) AS donecounts
     FROM (SELECT (SELECT COUNT(*) FROM paper_topics q WHERE q.paper_id = p.ID) AS n,
             EXISTS (SELECT 1 FROM paper_records r WHERE r.user_id = @user AND r.paper_id = p.ID) AS sat
           FROM papers p WHERE p.subject_id = @subject) AS per_paper`,
  pool: `SELECT ${TOPIC_RECORD}, t.section_id FROM topics t
       JOIN sections s ON s.ID = t.section_id JOIN chapters c ON c.ID = s.chapter_id
     WHERE c.subject_id = ? ORDER BY c.position, s.position, t.position`,
};

export function createPapers(db: Db, writes: Writes) {
  const list = db.prepare(PAPER_SQL.list);
  const paper = db.prepare(PAPER_SQL.paper);
  const topics = db.prepare(PAPER_SQL.topics);
  const types = db.prepare(PAPER_SQL.types).pluck();
  // A paper record carries no answers: a sat paper counts all its questions as done.
  const examCounts = db.prepare(PAPER_SQL.examCounts);
  const pool = db.prepare(PAPER_SQL.pool);
  return {
    list: (subjectId: number, typeid: number, userId: number) =>
      list.all({ subject: subjectId, typeid, user: userId }) as PaperListRecord[],
    get: (paperId: number) => paper.get(paperId) as PaperRow | undefined,
    topics: (paperId: number) => topics.all(paperId) as TopicRow[],
    scoreRange: (paperId: number) => scoreRange(types.all(paperId) as number[]),
    /** Settles once committed; the replay of a record stored within PAPER_REPLAY_WINDOW_MS stores nothing. */
    addRecord: (record: PaperRecordInput, now = new Date()) => writes.run('addPaperRecord', paperRecordWrite(record, now)),
    examCounts: (subjectId: number, userId: number) =>
      examCounts.get({ subject: subjectId, user: userId }) as { donecounts: number; allcounts: number },
    /** The subject's bank in bank order, for drawing random exams. */
    bankPool: (subjectId: number) => pool.all(subjectId) as (TopicRow & { section_id: number })[],
  };
}
