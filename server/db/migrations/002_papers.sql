-- Papers. A paper's own questions are rows of `topics` without a section, so every
-- paper question has a question id that marks and notes can name; a full-bank
-- paper lists bank questions instead. Making section_id nullable needs the table
-- rebuilt (new table, copy, drop, rename), which runs with foreign keys off.
CREATE TABLE topics_new (
  id         INTEGER PRIMARY KEY,
  -- NULL for a question that belongs to a paper only
  section_id INTEGER REFERENCES sections (ID),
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
INSERT INTO topics_new (id, section_id, position, TOPICID, STEM, MAINSTEM, EXAMIMAGE,
    CHOOSEA, CHOOSEB, CHOOSEC, CHOOSED, ANSWER, PARSING)
  SELECT id, section_id, position, TOPICID, STEM, MAINSTEM, EXAMIMAGE,
    CHOOSEA, CHOOSEB, CHOOSEC, CHOOSED, ANSWER, PARSING FROM topics;
DROP TABLE topics;
ALTER TABLE topics_new RENAME TO topics;
CREATE INDEX topics_by_section ON topics (section_id, position);

-- typeid: 0 simulated, 1 predicted, 2 full-bank. `source` names where the paper came
-- from (its seed file, or the generator), so a start adds only papers not yet loaded.
CREATE TABLE papers (
  ID           INTEGER PRIMARY KEY,
  subject_id   INTEGER NOT NULL REFERENCES subjects (ID),
  typeid       INTEGER NOT NULL CHECK (typeid IN (0, 1, 2)),
  TESTPAPENAME TEXT NOT NULL,
  position     INTEGER NOT NULL,
  source       TEXT NOT NULL UNIQUE
);
CREATE INDEX papers_by_kind ON papers (subject_id, typeid, position);

CREATE TABLE paper_topics (
  paper_id INTEGER NOT NULL REFERENCES papers (ID) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  topic_id INTEGER NOT NULL REFERENCES topics (id),
  PRIMARY KEY (paper_id, position),
  UNIQUE (paper_id, topic_id)
);
CREATE INDEX paper_topics_by_topic ON paper_topics (topic_id);

-- One row per handed-in sitting. The record carries no answers, only the score
-- and the minutes used.
CREATE TABLE paper_records (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  paper_id     INTEGER NOT NULL REFERENCES papers (ID) ON DELETE CASCADE,
  EXAMTIME     TEXT NOT NULL,
  EXAM_SCORE   REAL NOT NULL,
  EXAM_USETIME INTEGER NOT NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX paper_records_by_user ON paper_records (user_id, paper_id, id);
