import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Article, Course, Lesson } from './content.ts';
import type { Db } from './db.ts';
import { addDays } from '../../rules/calendar.ts';

export interface SeedArticle extends Article {
  CLASSID: number;
}

// "-40 09:00": 09:00 on the 40th day before the day the content is seeded
const DAYS_BEFORE = /^-(\d+) (\d{2}:\d{2})$/;

/** A release time as stored: a date and time as given, or one counted back from `today` (YYYY-MM-DD). */
export function releaseTime(text: string, today: string): string {
  const relative = DAYS_BEFORE.exec(text);
  return relative ? `${addDays(today, -Number(relative[1]))} ${relative[2]}` : text;
}
export interface SeedCourse extends Course {
  lessons: Lesson[];
}
export interface ContentSeed {
  news: SeedArticle[];
  courses: SeedCourse[];
}

const CONTENT_FILE = fileURLToPath(new URL('./seed/content.json', import.meta.url));
const SEEDED = 'content_seeded_at';

export function loadContentFile(path = CONTENT_FILE): ContentSeed {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as ContentSeed) : { news: [], courses: [] };
}

/**
 * Once per database, also into one created before there was content: all or nothing. News given
 * as days before the seeding day are dated back from `today`, so they stay behind the exam.
 */
export function seedContent(db: Db, content: ContentSeed, today: string): void {
  if (db.prepare('SELECT 1 FROM settings WHERE key = ?').get(SEEDED)) return;
  const article = db.prepare(
    `INSERT INTO news (ID, CLASSID, CONTENTSTITLE, PUBLISHER, RELEASETIME, CONTENTS, ADDRESS)
     VALUES (@ID, @CLASSID, @CONTENTSTITLE, @PUBLISHER, @RELEASETIME, @CONTENTS, @ADDRESS)`,
  );
  const course = db.prepare(
    `INSERT INTO courses (ID, Coursename, Courseintroduction, Studentsnumber, position)
     VALUES (@ID, @Coursename, @Courseintroduction, @Studentsnumber, @position)`,
  );
  const lesson = db.prepare(
    `INSERT INTO lessons (course_id, Videonumberid, Videocoursedetailsname, Videourl)
     VALUES (@course, @Videonumberid, @Videocoursedetailsname, @Videourl)`,
  );
  db.transaction(() => {
    for (const a of content.news) article.run({ ...a, RELEASETIME: releaseTime(a.RELEASETIME, today), ADDRESS: a.ADDRESS ?? '' });
    content.courses.forEach(({ lessons, ...c }, position) => {
      course.run({ ...c, position });
      for (const l of lessons) lesson.run({ ...l, course: c.ID });
    });
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(SEEDED, new Date().toISOString());
  })();
}
