-- The client address each console sign-in came from: an account's own addresses keep their own allowance of
-- wrong passwords while strangers' failures lock the account, and the owner sees where staff last signed in.
ALTER TABLE staff_sessions ADD COLUMN address TEXT;
CREATE INDEX staff_sessions_address ON staff_sessions(account_id, address, created_at);
