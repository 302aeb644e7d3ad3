-- Every rate limit counts its events in one table (it held only sign-in events before).
ALTER TABLE auth_events RENAME TO limit_hits;
DROP INDEX IF EXISTS auth_events_key;
CREATE INDEX limit_hits_key ON limit_hits(kind, key, at);

-- Nicknames are unique by how they look, not only by their letters: case, I/l/1 and O/0 read alike.
-- A generated column keeps the skeleton in step with every write, existing rows included; the rule is
-- the same as nicknameSkeleton() in domain/names.ts (nicknames are ASCII, so lower() is enough).
-- Not a unique index: two stored nicknames that already look alike must not stop the server from starting;
-- new ones are refused by the rules inside the write transaction.
ALTER TABLE members ADD COLUMN nickname_skeleton TEXT
  GENERATED ALWAYS AS (replace(replace(replace(lower(nickname), 'i', 'l'), '1', 'l'), '0', 'o')) VIRTUAL;
CREATE INDEX members_nickname_skeleton ON members(nickname_skeleton) WHERE nickname_skeleton IS NOT NULL;
