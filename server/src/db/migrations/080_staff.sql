-- Staff accounts with roles, their console sign-ins, and the append-only audit log of staff actions.
CREATE TABLE staff_accounts (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name  TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('cashier', 'floor', 'support', 'owner')),
  password_hash TEXT NOT NULL,                       -- scrypt, per-account salt
  disabled      INTEGER NOT NULL DEFAULT 0,
  failed_count  INTEGER NOT NULL DEFAULT 0,          -- wrong passwords since the last good one
  locked_until  INTEGER,                             -- epoch ms
  created_at    TEXT NOT NULL
);

-- One row per console sign-in; the cookie holds a random token, stored here only as its SHA-256 hash.
CREATE TABLE staff_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  account_id   INTEGER NOT NULL REFERENCES staff_accounts(id),
  csrf         TEXT NOT NULL,                        -- the form token of this sign-in
  created_at   INTEGER NOT NULL,                     -- epoch ms
  last_seen_at INTEGER NOT NULL,                     -- epoch ms
  ended_at     INTEGER,
  flash        TEXT                                  -- JSON: the outcome of the last form, shown once
);
CREATE INDEX staff_sessions_account ON staff_sessions(account_id);

-- Who did what to whom. `actor` is the account's username, or "staff key" for the automation key.
CREATE TABLE audit_log (
  id               INTEGER PRIMARY KEY,
  at               TEXT NOT NULL,                    -- ISO instant
  day              TEXT NOT NULL,                    -- club day
  staff_account_id INTEGER REFERENCES staff_accounts(id),
  actor            TEXT NOT NULL,
  role             TEXT NOT NULL,
  action           TEXT NOT NULL,
  member_id        INTEGER REFERENCES members(id),
  amount           INTEGER,                          -- signed chips, for chip movements
  before_state     TEXT,                             -- JSON
  after_state      TEXT,                             -- JSON
  ledger_ref       TEXT UNIQUE,                      -- the club movement this entry made
  detail           TEXT
);
CREATE INDEX audit_actor ON audit_log(actor, id);
CREATE INDEX audit_member ON audit_log(member_id, id);
CREATE INDEX audit_day ON audit_log(day, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;

-- The staff member behind a club credit or debit (NULL for the club's own bonuses).
ALTER TABLE ledger ADD COLUMN staff_account_id INTEGER REFERENCES staff_accounts(id);
ALTER TABLE ledger ADD COLUMN staff_actor TEXT;

-- One key per console form: a second submit of the same form answers the first one's result.
CREATE TABLE staff_form_keys (
  key        TEXT PRIMARY KEY,
  actor      TEXT NOT NULL,
  request    TEXT NOT NULL,                          -- what the form asked, to refuse a reused key
  result     TEXT NOT NULL,                          -- JSON
  created_at TEXT NOT NULL
);
