-- A closed account keeps nothing of its person: their answers, marks, notes, paper records and
-- check-ins go, and so do their number and nickname. The row stays, emptied, so its id is never
-- given to a new account.
DELETE FROM chapter_records WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NOT NULL);
DELETE FROM marks WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NOT NULL);
DELETE FROM notes WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NOT NULL);
DELETE FROM paper_records WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NOT NULL);
DELETE FROM signins WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NOT NULL);
DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE closed_at IS NOT NULL);
UPDATE users SET closed_name = NULL, NICK = '' WHERE closed_at IS NOT NULL;
