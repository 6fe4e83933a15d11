-- A closed account keeps its row (its records stay consistent) but gives up its
-- user name, so the phone number can register again; sign-in and tokens skip it.
ALTER TABLE users ADD COLUMN closed_at TEXT;
ALTER TABLE users ADD COLUMN closed_name TEXT;

-- Successful registrations by client address, kept only as long as the limit's window.
CREATE TABLE registrations (
  address    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX registrations_by_address ON registrations (address, created_at);

-- News articles. CLASSID: 0 the news list, 10 考试资料, 11 考试指南; other classes
-- (the about-us page) are reached by id only.
CREATE TABLE news (
  ID            INTEGER PRIMARY KEY,
  CLASSID       INTEGER NOT NULL,
  CONTENTSTITLE TEXT NOT NULL,
  PUBLISHER     TEXT NOT NULL,
  RELEASETIME   TEXT NOT NULL,
  CONTENTS      TEXT NOT NULL,
  -- a bucket path of the attachment; empty when the article has none
  ADDRESS       TEXT NOT NULL
);
CREATE INDEX news_by_class ON news (CLASSID, RELEASETIME);

CREATE TABLE courses (
  ID                 INTEGER PRIMARY KEY,
  Coursename         TEXT NOT NULL,
  Courseintroduction TEXT NOT NULL,
  Studentsnumber     INTEGER NOT NULL,
  position           INTEGER NOT NULL
);

CREATE TABLE lessons (
  id                     INTEGER PRIMARY KEY,
  course_id              INTEGER NOT NULL REFERENCES courses (ID) ON DELETE CASCADE,
  Videonumberid          INTEGER NOT NULL,
  Videocoursedetailsname TEXT NOT NULL,
  -- a bucket path; replies carry a full address
  Videourl               TEXT NOT NULL,
  UNIQUE (course_id, Videonumberid)
);

-- One row per user and calendar day (in the server's time zone) checked in.
CREATE TABLE signins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- The number the version file serves; the app updates when it is above its own.
INSERT OR IGNORE INTO settings (key, value) VALUES ('app_version', '29');
