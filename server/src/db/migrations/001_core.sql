-- Members, their signed-in devices and the chip ledger: the tables every area leans on.
CREATE TABLE club_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id                INTEGER PRIMARY KEY,
  member_id         TEXT NOT NULL UNIQUE,            -- public club ID, e.g. VLM-10871
  phone             TEXT UNIQUE,                     -- ten digits, without +91
  email             TEXT UNIQUE COLLATE NOCASE,
  password_hash     TEXT,
  full_name         TEXT NOT NULL,
  nickname          TEXT UNIQUE COLLATE NOCASE,
  avatar            TEXT,
  preferred_games   TEXT NOT NULL DEFAULT '[]',      -- JSON array of game keys
  kyc_status        TEXT NOT NULL DEFAULT 'not_started'
                    CHECK (kyc_status IN ('not_started', 'in_review', 'verified', 'rejected')),
  kyc_reject_reason TEXT,
  kyc_attempts      INTEGER NOT NULL DEFAULT 0,
  welcome_paid      INTEGER NOT NULL DEFAULT 0,
  balance           INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  prefs             TEXT NOT NULL DEFAULT '{"sound":true,"lang":"en","notifications":{"wallet":true,"club":true,"tables":true,"promotions":false}}',
  referral_code     TEXT UNIQUE,
  referred_by       INTEGER REFERENCES members(id),
  blocked           INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);

-- One row per sign-in. Tokens are stored as SHA-256 hashes only.
CREATE TABLE devices (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  user_agent         TEXT NOT NULL DEFAULT '',
  ip                 TEXT NOT NULL DEFAULT '',
  created_at         TEXT NOT NULL,
  last_active_at     TEXT NOT NULL,
  revoked_at         TEXT,
  access_hash        TEXT UNIQUE,
  access_expires_at  INTEGER,                        -- epoch ms
  refresh_hash       TEXT UNIQUE,
  refresh_expires_at INTEGER                         -- epoch ms
);
CREATE INDEX devices_member ON devices(member_id);

-- Every chip movement. A transfer writes two rows sharing one receipt ref.
CREATE TABLE ledger (
  id             INTEGER PRIMARY KEY,
  ref            TEXT NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  type           TEXT NOT NULL,                      -- transfer, bonus, credit, debit, ...
  direction      TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  amount         INTEGER NOT NULL CHECK (amount > 0),
  balance_after  INTEGER NOT NULL CHECK (balance_after >= 0),
  counterparty   INTEGER REFERENCES members(id),
  receipt_ref    TEXT,                               -- shared by both sides of a transfer
  title          TEXT NOT NULL,
  reason         TEXT,
  note           TEXT,
  status         TEXT NOT NULL DEFAULT 'posted',
  at             TEXT NOT NULL,                      -- ISO instant
  day            TEXT NOT NULL                       -- club day (Asia/Kolkata), YYYY-MM-DD
);
CREATE INDEX ledger_member ON ledger(member_id, id DESC);
CREATE INDEX ledger_receipt ON ledger(receipt_ref);

-- The member's inbox; any area may write to it.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  public_id  TEXT NOT NULL UNIQUE,                   -- the `_id` the app sees
  member_id  INTEGER NOT NULL REFERENCES members(id),
  category   TEXT NOT NULL,                          -- wallet, club, tables, promotions, system
  title      TEXT NOT NULL,
  body       TEXT NOT NULL DEFAULT '',
  data       TEXT,                                   -- JSON, optional
  created_at TEXT NOT NULL,
  read_at    TEXT
);
CREATE INDEX notifications_member ON notifications(member_id, id DESC);
