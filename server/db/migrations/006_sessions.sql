-- Live sign-in tokens (their SHA-256), one row each, so the shared guest account can hold
-- several at once while every other account keeps one. The token columns of users are no longer
-- read; their tokens move here.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- ms since the epoch
  used_at    INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id, used_at);

INSERT INTO sessions (token_hash, user_id, used_at)
  SELECT token_hash, id, COALESCE(token_used_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000)
  FROM users WHERE token_hash IS NOT NULL AND closed_at IS NULL;
UPDATE users SET token_hash = NULL, token_used_at = NULL;
