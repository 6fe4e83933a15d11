-- Failed sign-ins, so that limits hold across restarts and processes and no flood of made-up
-- names can push a guessed account out of them. An attempt is written when it starts and
-- deleted when it succeeds; rows older than the longest window are pruned.
CREATE TABLE sign_in_failures (
  id      INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  -- ms since the epoch
  at      INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_by_pair ON sign_in_failures (account, address, at);
CREATE INDEX sign_in_failures_by_account ON sign_in_failures (account, at);
CREATE INDEX sign_in_failures_by_address ON sign_in_failures (address, at);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);
