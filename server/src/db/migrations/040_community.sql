-- Friendships and friend requests. One row per pair of members, whichever way it was asked.
CREATE TABLE friendships (
  id           INTEGER PRIMARY KEY,
  public_id    TEXT NOT NULL UNIQUE,                 -- the `id` the app sees
  requester    INTEGER NOT NULL REFERENCES members(id),
  addressee    INTEGER NOT NULL REFERENCES members(id),
  status       TEXT NOT NULL CHECK (status IN ('pending', 'accepted')),
  created_at   TEXT NOT NULL,
  accepted_at  TEXT,
  CHECK (requester <> addressee)
);
-- A pair may hold one row only, so two crossing requests cannot both be stored.
CREATE UNIQUE INDEX friendships_pair ON friendships(min(requester, addressee), max(requester, addressee));
CREATE INDEX friendships_requester ON friendships(requester);
CREATE INDEX friendships_addressee ON friendships(addressee);

CREATE INDEX notifications_unread ON notifications(member_id) WHERE read_at IS NULL;
CREATE INDEX notifications_member_cat ON notifications(member_id, category, id DESC);

-- Pictures the club server serves itself (announcement banners). Looked up by name, never by path.
CREATE TABLE media (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL UNIQUE,                 -- e.g. "b7f3c1d2e4a5.png"
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL,
  created_at   TEXT NOT NULL
);

CREATE TABLE announcements (
  id           INTEGER PRIMARY KEY,
  public_id    TEXT NOT NULL UNIQUE,                 -- the `id` the app sees
  tag          TEXT NOT NULL DEFAULT 'notice',
  title        TEXT NOT NULL,
  summary      TEXT NOT NULL DEFAULT '',
  body         TEXT NOT NULL DEFAULT '',
  banner_id    INTEGER REFERENCES media(id),
  pinned       INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL,                        -- ISO instant; later ones stay hidden until then
  withdrawn_at TEXT,
  created_at   TEXT NOT NULL
);
CREATE INDEX announcements_published ON announcements(published_at DESC);
