-- The seat call: the floor calls a member on a table's line to an open seat and the member answers in the app.

-- Misses count per place in line (leaving and joining again starts afresh); away_until marks "back in a moment".
ALTER TABLE waitlist ADD COLUMN misses INTEGER NOT NULL DEFAULT 0;
ALTER TABLE waitlist ADD COLUMN away_until INTEGER;              -- epoch ms

CREATE TABLE seat_calls (
  id          INTEGER PRIMARY KEY,
  ref         TEXT NOT NULL UNIQUE,                             -- public id, e.g. SC-7K2F9Q
  table_id    TEXT NOT NULL REFERENCES floor_tables(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  seat_no     INTEGER NOT NULL CHECK (seat_no >= 1),
  state       TEXT NOT NULL CHECK (state IN
                ('calling', 'coming', 'seated', 'passed', 'missed', 'removed', 'left', 'cancelled', 'closed', 'elsewhere')),
  called_at   INTEGER NOT NULL,                                 -- epoch ms
  expires_at  INTEGER NOT NULL,                                 -- epoch ms: the countdown, then the hold
  answered_at INTEGER,
  ended_at    INTEGER,
  called_by   TEXT NOT NULL
);
CREATE INDEX seat_calls_open ON seat_calls(table_id) WHERE state IN ('calling', 'coming');
CREATE INDEX seat_calls_member ON seat_calls(member_id, id);
