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

/** `path` is the file `db` has open (or ':memory:'): group commits get their own connection to it. */
export function createRepos(db: Db, path: string, groupCommit: GroupCommitOptions = {}) {
  const writes = createWrites(db, path, { every: { writes: 2000, run: () => refreshStatistics(db) }, ...groupCommit });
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
