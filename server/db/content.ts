import type { Db } from './db.ts';

export interface NewsRow {
  ID: number;
  CONTENTSTITLE: string;
  PUBLISHER: string;
  showmtime: string;
}

export interface Article {
  ID: number;
  CONTENTSTITLE: string;
  PUBLISHER: string;
  RELEASETIME: string;
  CONTENTS: string;
  ADDRESS: string;
}

export interface Course {
  ID: number;
  Coursename: string;
  Courseintroduction: string;
  Studentsnumber: number;
}

export interface Lesson {
  Videonumberid: number;
  Videocoursedetailsname: string;
  Videourl: string;
}

/** The repository's statements, in the SQL both engines read. */
export const CONTENT_SQL = {
  byClass: `SELECT ID, CONTENTSTITLE, PUBLISHER, substr(RELEASETIME, 1, 10) AS showmtime
     FROM news WHERE CLASSID = ? ORDER BY RELEASETIME DESC, ID DESC`,
  article: 'SELECT ID, CONTENTSTITLE, PUBLISHER, RELEASETIME, CONTENTS, ADDRESS FROM news WHERE ID = ?',
  courses: 'SELECT ID, Coursename, Courseintroduction, Studentsnumber FROM courses ORDER BY position, ID',
  course: 'SELECT ID, Coursename, Courseintroduction, Studentsnumber FROM courses WHERE ID = ?',
  lessons: 'SELECT Videonumberid, Videocoursedetailsname, Videourl FROM lessons WHERE course_id = ? ORDER BY Videonumberid',
  signIn: 'INSERT INTO signins (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING',
  summary: 'SELECT COUNT(*) AS days, MAX(day) AS last, COALESCE(MAX(CASE WHEN day = @day THEN 1 ELSE 0 END), 0) AS onDay FROM signins WHERE user_id = @user',
  countRegistrations: 'SELECT COUNT(*) FROM registrations WHERE address = ? AND created_at > ?',
  register: 'INSERT INTO registrations (address, created_at) VALUES (?, ?)',
  purge: 'DELETE FROM registrations WHERE created_at <= ?',
};

/** News, the about-us page and the video courses: read-only after the seed. */
export function createContent(db: Db) {
  // newest first; the list shows the day only
  const byClass = db.prepare(CONTENT_SQL.byClass);
  const article = db.prepare(CONTENT_SQL.article);
  const courses = db.prepare(CONTENT_SQL.courses);
  const course = db.prepare(CONTENT_SQL.course);
  const lessons = db.prepare(CONTENT_SQL.lessons);
  return {
    newsOfClass: (classId: number) => byClass.all(classId) as NewsRow[],
    article: (id: number) => article.get(id) as Article | undefined,
    courses: () => courses.all() as Course[],
    course: (id: number) => course.get(id) as Course | undefined,
    lessons: (courseId: number) => lessons.all(courseId) as Lesson[],
  };
}

/** Daily check-ins; `day` is a calendar date (YYYY-MM-DD) in the server's time zone. */
export function createSignins(db: Db) {
  const add = db.prepare(CONTENT_SQL.signIn);
  const summary = db.prepare(CONTENT_SQL.summary);
  return {
    /** False when the user had already checked in that day. */
    add: (userId: number, day: string) => add.run(userId, day).changes === 1,
    /** Days checked in, the last of them, and whether `day` is one. */
    summary: (userId: number, day: string) => {
      const row = summary.get({ user: userId, day }) as { days: number; last: string | null; onDay: number };
      return { days: row.days, last: row.last, onDay: row.onDay === 1 };
    },
  };
}

/** Successful registrations per client address, for the registration limit. */
export function createRegistrations(db: Db) {
  const count = db.prepare(CONTENT_SQL.countRegistrations).pluck();
  const add = db.prepare(CONTENT_SQL.register);
  const purge = db.prepare(CONTENT_SQL.purge);
  /**
   * Counts an attempt from `address` at `at` unless `max` were counted since `since`; false when
   * refused. Counted when it starts, before the slow password hash, so parallel attempts all count.
   * Older ones are forgotten: addresses are kept no longer than the limit needs.
   */
  const claim = db.transaction((address: string, at: Date, since: Date, max: number): boolean => {
    purge.run(since.toISOString());
    if ((count.get(address, since.toISOString()) as number) >= max) return false;
    add.run(address, at.toISOString());
    return true;
  });
  return {
    claim: (address: string, at: Date, since: Date, max: number) => claim.immediate(address, at, since, max),
  };
}
