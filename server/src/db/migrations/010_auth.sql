-- Sign-in: one-time codes, signup tokens, retired refresh tokens, the identity check's state.

-- One row per code sent. Codes are kept only as an HMAC under the club's own secret.
CREATE TABLE otp_codes (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL,
  code_hash     TEXT NOT NULL,
  created_at    INTEGER NOT NULL,                  -- epoch ms
  expires_at    INTEGER NOT NULL,                  -- epoch ms
  failures      INTEGER NOT NULL DEFAULT 0,        -- carried over to a resent code while this one is live
  closed_at     INTEGER                            -- used, or replaced by a resend
);
CREATE INDEX otp_codes_phone ON otp_codes(phone, id DESC);

-- Counted events for rate limits: code sends per number and per address, failed password logins.
CREATE TABLE auth_events (
  id    INTEGER PRIMARY KEY,
  kind  TEXT NOT NULL,
  key   TEXT NOT NULL,
  at    INTEGER NOT NULL                           -- epoch ms
);
CREATE INDEX auth_events_key ON auth_events(kind, key, at);

-- Handed out when a verified number is not yet a member; redeemed once by signup.
CREATE TABLE signup_tokens (
  token_hash  TEXT PRIMARY KEY,
  phone       TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

-- Refresh tokens already rotated away. Seeing one again means it was copied: that sign-in ends.
CREATE TABLE refresh_history (
  refresh_hash TEXT PRIMARY KEY,
  device_id    INTEGER NOT NULL REFERENCES devices(id),
  retired_at   INTEGER NOT NULL
);
CREATE INDEX refresh_history_device ON refresh_history(device_id);

-- Single-use links to the identity-check page.
CREATE TABLE kyc_sessions (
  token_hash  TEXT PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

-- A check in review is decided at kyc_decide_at (epoch ms) with the outcome already known;
-- it is settled when the member is next read, so a restart loses nothing.
ALTER TABLE members ADD COLUMN kyc_decide_at INTEGER;
ALTER TABLE members ADD COLUMN kyc_pending_status TEXT CHECK (kyc_pending_status IN ('verified', 'rejected'));
ALTER TABLE members ADD COLUMN kyc_pending_reason TEXT;
CREATE INDEX members_kyc_due ON members(kyc_decide_at) WHERE kyc_decide_at IS NOT NULL;
