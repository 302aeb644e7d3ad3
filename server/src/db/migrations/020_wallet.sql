-- Transfers between members: one receipt row per transfer, its two ledger rows share receipt_ref.
CREATE TABLE wallet_receipts (
  ref          TEXT NOT NULL PRIMARY KEY,
  sender_id    INTEGER NOT NULL REFERENCES members(id),
  recipient_id INTEGER NOT NULL REFERENCES members(id),
  amount       INTEGER NOT NULL CHECK (amount > 0),
  note         TEXT,
  at           TEXT NOT NULL,
  day          TEXT NOT NULL,
  CHECK (sender_id <> recipient_id)
) WITHOUT ROWID;

-- The exact answer given to a transfer request, under the sender and their Idempotency-Key.
-- Rows go in arrival order; only the small (member, key) index takes the keys' random order.
CREATE TABLE wallet_idempotency (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  key         TEXT NOT NULL,
  body_hash   TEXT NOT NULL,                       -- SHA-256 of the canonical request
  status      INTEGER NOT NULL,
  response    TEXT NOT NULL,                       -- response body, byte for byte
  receipt_ref TEXT,
  created_at  TEXT NOT NULL
);
CREATE UNIQUE INDEX wallet_idempotency_key ON wallet_idempotency(member_id, key);

-- Per member and club day running totals, kept by a trigger so every writer of the ledger is counted
-- and the daily limit and the wallet summary never have to scan a long history.
CREATE TABLE wallet_days (
  member_id INTEGER NOT NULL,
  day       TEXT NOT NULL,
  sent      INTEGER NOT NULL DEFAULT 0,            -- transfers out
  received  INTEGER NOT NULL DEFAULT 0,            -- transfers in
  bonus     INTEGER NOT NULL DEFAULT 0,            -- bonuses in, less bonuses taken back
  net       INTEGER NOT NULL DEFAULT 0,            -- every movement, signed
  PRIMARY KEY (member_id, day)
) WITHOUT ROWID;

INSERT INTO wallet_days (member_id, day, sent, received, bonus, net)
SELECT member_id, day,
       SUM(CASE WHEN type = 'transfer' AND direction = 'out' THEN amount ELSE 0 END),
       SUM(CASE WHEN type = 'transfer' AND direction = 'in' THEN amount ELSE 0 END),
       SUM(CASE WHEN type = 'bonus' THEN (CASE direction WHEN 'in' THEN amount ELSE -amount END) ELSE 0 END),
       SUM(CASE direction WHEN 'in' THEN amount ELSE -amount END)
  FROM ledger GROUP BY member_id, day;

CREATE TRIGGER ledger_wallet_days AFTER INSERT ON ledger
BEGIN
  INSERT INTO wallet_days (member_id, day, sent, received, bonus, net)
  VALUES (
    NEW.member_id, NEW.day,
    CASE WHEN NEW.type = 'transfer' AND NEW.direction = 'out' THEN NEW.amount ELSE 0 END,
    CASE WHEN NEW.type = 'transfer' AND NEW.direction = 'in' THEN NEW.amount ELSE 0 END,
    CASE WHEN NEW.type = 'bonus' THEN (CASE NEW.direction WHEN 'in' THEN NEW.amount ELSE -NEW.amount END) ELSE 0 END,
    CASE NEW.direction WHEN 'in' THEN NEW.amount ELSE -NEW.amount END
  )
  ON CONFLICT (member_id, day) DO UPDATE SET
    sent = sent + excluded.sent,
    received = received + excluded.received,
    bonus = bonus + excluded.bonus,
    net = net + excluded.net;
END;

-- The ledger as the member pages it: newest first, by time. It also serves every lookup by member,
-- so the plain (member_id, id) index goes: one index less to write on every chip movement.
CREATE INDEX ledger_member_at ON ledger(member_id, at DESC, id DESC);
DROP INDEX IF EXISTS ledger_member;
