-- When the live token was last used (ms since the epoch), so an unused one can expire.
-- Tokens issued before this column existed count as used now.
ALTER TABLE users ADD COLUMN token_used_at INTEGER;
UPDATE users SET token_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE token_hash IS NOT NULL;
