-- Accounts. Only the SHA-256 of the one live token is kept, so a copy of the
-- database does not hand out sessions; signing in again overwrites it.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  USERID        TEXT NOT NULL UNIQUE,
  USERNAME      TEXT NOT NULL UNIQUE,
  NICK          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  token_hash    TEXT UNIQUE
);

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The question bank. `position` keeps the order of the seed.
CREATE TABLE subjects (
  ID           INTEGER PRIMARY KEY,
  SUBJECTSNAME TEXT NOT NULL,
  position     INTEGER NOT NULL
);

CREATE TABLE chapters (
  ID          INTEGER PRIMARY KEY,
  subject_id  INTEGER NOT NULL REFERENCES subjects (ID),
  CHAPTERNAME TEXT NOT NULL,
  position    INTEGER NOT NULL
);
CREATE INDEX chapters_by_subject ON chapters (subject_id, position);

CREATE TABLE sections (
  ID          INTEGER PRIMARY KEY,
  chapter_id  INTEGER NOT NULL REFERENCES chapters (ID),
  SECTIONID   TEXT NOT NULL,
  SECTIONNAME TEXT NOT NULL,
  position    INTEGER NOT NULL
);
CREATE INDEX sections_by_chapter ON sections (chapter_id, position);

CREATE TABLE topics (
  id         INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections (ID),
  position   INTEGER NOT NULL,
  TOPICID    INTEGER NOT NULL,
  STEM       TEXT NOT NULL,
  MAINSTEM   TEXT NOT NULL,
  EXAMIMAGE  TEXT NOT NULL,
  CHOOSEA    TEXT NOT NULL,
  CHOOSEB    TEXT NOT NULL,
  CHOOSEC    TEXT NOT NULL,
  CHOOSED    TEXT NOT NULL,
  ANSWER     TEXT NOT NULL,
  PARSING    TEXT NOT NULL
);
CREATE INDEX topics_by_section ON topics (section_id, position);

-- The last saved chapter-practice answer per user and question. An empty
-- USERANSWER is kept (the user cleared the choice) and counts as not done.
CREATE TABLE chapter_records (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  topic_id   INTEGER NOT NULL REFERENCES topics (id) ON DELETE CASCADE,
  ITEM       TEXT NOT NULL,
  USERANSWER TEXT NOT NULL,
  SUBJECTSID INTEGER,
  saved_at   TEXT NOT NULL,
  PRIMARY KEY (user_id, topic_id)
);

-- Favourites (EXAMTYPE 0) and the wrong-question book (EXAMTYPE 1), tagged
-- with the source kind ERRORTYPE. SUBJECTSID is the scope: a subject or a paper id.
CREATE TABLE marks (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  topic_id   INTEGER NOT NULL REFERENCES topics (id) ON DELETE CASCADE,
  EXAMTYPE   INTEGER NOT NULL,
  ERRORTYPE  INTEGER NOT NULL,
  SUBJECTSID TEXT NOT NULL,
  REMARK     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, topic_id, EXAMTYPE, ERRORTYPE)
);

CREATE TABLE notes (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  topic_id   INTEGER NOT NULL REFERENCES topics (id) ON DELETE CASCADE,
  ERRORTYPE  INTEGER NOT NULL,
  REMARK     TEXT NOT NULL,
  SUBJECTSID TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, topic_id, ERRORTYPE)
);
