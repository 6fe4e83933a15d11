import { refreshStatistics, type Db } from './db.ts';
import { createBank } from './bank.ts';
import { createContent, createRegistrations, createSignins } from './content.ts';
import type { GroupCommitOptions } from './group-commit.ts';
import { createMarks } from './marks.ts';
import { createNotes } from './notes.ts';
import { createPapers } from './papers.ts';
import { createRecords } from './records.ts';
import { createReview } from './review.ts';
import { createSettings } from './settings.ts';
import { createSignInFailures } from './sign-in-failures.ts';
import { createUsers } from './users.ts';
import { createWrites } from './writes.ts';

/** Writes between two looks at the planner's statistics, at first and at the most. */
const STATISTICS_FIRST_AFTER = 2000;
const STATISTICS_AT_MOST_AFTER = 2_048_000;

/** `path` is the file `db` has open (or ':memory:'): group commits get their own connection to it. */
export function createRepos(db: Db, path: string, groupCommit: GroupCommitOptions = {}) {
  // Each look comes after twice as many writes as the one before, up to a limit: a table grows by
  // no more than the writes, so one that doubles is still seen in time, and the look (about a
  // millisecond of the main thread, while the pages the writer changed are read in again) is
  // not paid every 2,000 saves.
  let blocks = 0;
  let nextLook = 1;
  const refresh = () => {
    if (++blocks < nextLook) return;
    nextLook = Math.min(nextLook * 2, blocks + STATISTICS_AT_MOST_AFTER / STATISTICS_FIRST_AFTER);
    refreshStatistics(db);
  };
  const writes = createWrites(db, path, { every: { writes: STATISTICS_FIRST_AFTER, run: refresh }, ...groupCommit });
  const bank = createBank(db);
  return {
    /** The connection itself, for checks of what is stored. */
    db,
    writes,
    users: createUsers(db, writes),
    settings: createSettings(db),
    bank,
    records: createRecords(db, writes, bank.answersChanged),
    marks: createMarks(db, writes),
    notes: createNotes(db, writes),
    content: createContent(db),
    signins: createSignins(db),
    registrations: createRegistrations(db),
    signInFailures: createSignInFailures(db),
    papers: createPapers(db, writes),
    review: createReview(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
