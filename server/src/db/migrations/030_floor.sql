-- The club floor: front-desk check-ins, live tables with their seats and waitlists, recorded play.

-- One row per member per club day; the unique key is what makes a second check-in impossible.
CREATE TABLE checkins (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  day        TEXT NOT NULL,                      -- club day (Asia/Kolkata), YYYY-MM-DD
  at         TEXT NOT NULL,                      -- ISO instant
  method     TEXT NOT NULL CHECK (method IN ('qr', 'code')),
  streak     INTEGER NOT NULL CHECK (streak >= 1), -- run length including this day
  bonus      INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  ledger_ref TEXT,                               -- the bonus entry, when one was paid
  UNIQUE (member_id, day)
);
CREATE INDEX checkins_day ON checkins(day);

CREATE TABLE floor_tables (
  id         TEXT PRIMARY KEY,                   -- public id, e.g. TB-7K2F
  name       TEXT NOT NULL,
  game       TEXT NOT NULL,                      -- game label
  stakes     TEXT NOT NULL DEFAULT '',
  seat_count INTEGER NOT NULL CHECK (seat_count BETWEEN 2 AND 10),
  dealer     TEXT,
  status     TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  opened_at  TEXT NOT NULL,
  closed_at  TEXT
);
CREATE INDEX floor_tables_status ON floor_tables(status, opened_at);

-- A member holds at most one seat on the whole floor.
CREATE TABLE seats (
  table_id   TEXT NOT NULL REFERENCES floor_tables(id),
  seat_no    INTEGER NOT NULL CHECK (seat_no >= 1),
  member_id  INTEGER NOT NULL UNIQUE REFERENCES members(id),
  seated_at  TEXT NOT NULL,
  PRIMARY KEY (table_id, seat_no)
);

-- Place in line is the order of id among a table's rows, so leaving closes the gap by itself.
CREATE TABLE waitlist (
  id         INTEGER PRIMARY KEY,
  table_id   TEXT NOT NULL REFERENCES floor_tables(id),
  member_id  INTEGER NOT NULL REFERENCES members(id),
  joined_at  TEXT NOT NULL,
  UNIQUE (table_id, member_id)
);
CREATE INDEX waitlist_member ON waitlist(member_id);

-- Finished play, recorded by staff.
CREATE TABLE play_sessions (
  id         INTEGER PRIMARY KEY,
  ref        TEXT NOT NULL UNIQUE,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  table_id   TEXT REFERENCES floor_tables(id),
  table_name TEXT NOT NULL,
  game       TEXT NOT NULL,                      -- game label
  stakes     TEXT NOT NULL DEFAULT '',
  dealer     TEXT,
  buy_in     INTEGER NOT NULL CHECK (buy_in >= 0),
  cash_out   INTEGER NOT NULL CHECK (cash_out >= 0),
  started_at TEXT NOT NULL,
  ended_at   TEXT NOT NULL,
  day        TEXT NOT NULL,                      -- club day the session started
  created_at TEXT NOT NULL
);
CREATE INDEX play_sessions_member ON play_sessions(member_id, started_at DESC);
CREATE INDEX play_sessions_day ON play_sessions(day);

CREATE TABLE hands (
  session_id INTEGER NOT NULL REFERENCES play_sessions(id),
  no         INTEGER NOT NULL CHECK (no >= 1),
  result     TEXT NOT NULL DEFAULT '',
  note       TEXT,
  pot        INTEGER CHECK (pot >= 0),
  won        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (session_id, no)
);
