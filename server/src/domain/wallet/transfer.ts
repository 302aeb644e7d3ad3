import { createHash } from 'node:crypto';
import { type DB, writeTransaction, perDb } from '../../db/index.js';
import { memberByPublicId, memberRow, type MemberRow } from '../base/members.js';
import { clubDay, iso } from '../base/clock.js';
import { newRef } from '../base/ledger.js';
import { notify } from '../base/notifications.js';
import { canReceive, chips, walletRules } from './wallet.js';
import { fail, invalid, sessionExpired } from '../base/errors.js';

export const NOTE_MAX = 60;

/** A UUID (what the app sends) or any other 8 to 128 characters that cannot smuggle anything. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{8,128}$/;

export interface TransferRequest {
  to: string;
  amount: number;
  note?: string;
}

/** The answer of one transfer request: sent as these exact bytes, now and on every replay. */
export interface TransferAnswer {
  status: number;
  body: string;
  replayed: boolean;
}

const st = perDb((db) => ({
  idemGet: db.prepare(
    'SELECT body_hash, status, response FROM wallet_idempotency WHERE member_id = ? AND key = ?',
  ),
  idemPut: db.prepare(
    'INSERT INTO wallet_idempotency (member_id, key, body_hash, status, response, receipt_ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  sentOn: db.prepare('SELECT sent FROM wallet_days WHERE member_id = ? AND day = ?').pluck(),
  setBalance: db.prepare('UPDATE members SET balance = ? WHERE id = ?'),
  receipt: db.prepare(
    'INSERT INTO wallet_receipts (ref, sender_id, recipient_id, amount, note, at, day) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  entry: db.prepare(
    `INSERT INTO ledger (ref, member_id, type, direction, amount, balance_after, counterparty, receipt_ref, title, note, status, at, day)
     VALUES (?, ?, 'transfer', ?, ?, ?, ?, ?, ?, ?, 'posted', ?, ?)`,
  ),
}));

type Party = Pick<MemberRow, 'id' | 'member_id' | 'full_name' | 'balance'>;

/** The request as it is compared on a repeat: recipient ID in upper case, note trimmed, empty note as none. */
export function canonical(req: TransferRequest) {
  const note = typeof req.note === 'string' ? req.note.trim() : '';
  return {
    amount: req.amount,
    note: note === '' ? null : note,
    recipient: String(req.to).trim().toUpperCase(),
  };
}

export function bodyHash(req: TransferRequest): string {
  const c = canonical(req);
  // Keys in sorted order, so the same request always hashes the same.
  return createHash('sha256')
    .update(JSON.stringify({ amount: c.amount, note: c.note, recipient: c.recipient }))
    .digest('hex');
}

export interface Moved {
  ref: string;
  at: string;
  day: string;
  senderAfter: number;
  recipientAfter: number;
}

/**
 * Moves chips from one member to another: both balances, both ledger rows and the receipt.
 * Checks only what keeps the books sound (enough chips, two different members); the member-facing
 * rules are in `transfer`. Must run inside a transaction.
 */
export function moveChips(
  db: DB,
  sender: Party,
  recipient: Party,
  amount: number,
  note: string | null,
  now: number,
): Moved {
  if (!db.inTransaction) throw new Error('moveChips needs a transaction');
  if (sender.id === recipient.id) throw new Error('a member cannot pay themself');
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > sender.balance)
    throw new Error('not a movable amount');
  const s = st(db);
  const ref = newRef('TX');
  const at = iso(now);
  const day = clubDay(now);
  const senderAfter = sender.balance - amount;
  const recipientAfter = recipient.balance + amount;
  s.setBalance.run(senderAfter, sender.id);
  s.setBalance.run(recipientAfter, recipient.id);
  s.receipt.run(ref, sender.id, recipient.id, amount, note, at, day);
  s.entry.run(
    ref,
    sender.id,
    'out',
    amount,
    senderAfter,
    recipient.id,
    ref,
    `Sent to ${recipient.full_name}`,
    note,
    at,
    day,
  );
  s.entry.run(
    `${ref}-IN`,
    recipient.id,
    'in',
    amount,
    recipientAfter,
    sender.id,
    ref,
    `Received from ${sender.full_name}`,
    note,
    at,
    day,
  );
  return { ref, at, day, senderAfter, recipientAfter };
}

/** Shape checks that need no database: the same for every member and every day. */
function checkShape(req: TransferRequest): { amount: number; note: string | null; to: string } {
  const c = canonical(req);
  if (typeof req.amount !== 'number' || !Number.isSafeInteger(req.amount) || req.amount <= 0) {
    throw invalid('Enter a whole number of chips above zero.');
  }
  if (c.note !== null && Array.from(c.note).length > NOTE_MAX) {
    throw invalid(`A note can be at most ${NOTE_MAX} characters.`);
  }
  if (!c.recipient) throw invalid('Choose who to send chips to.');
  return { amount: c.amount, note: c.note, to: c.recipient };
}

export function checkKey(key: unknown): string {
  if (key === undefined || key === '') throw invalid('An Idempotency-Key header is required for a transfer.');
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw invalid('The Idempotency-Key header must be a UUID or 8 to 128 letters, digits, or . _ : -');
  }
  return key;
}

/**
 * One transfer request, start to finish, in one immediate transaction: a repeated key replays the stored
 * answer; otherwise every rule is checked, chips move, the recipient is told and the answer is stored.
 * Refusals move nothing and are not stored, so a retry after the cause is gone (chips topped up at the
 * desk, the recipient verified) can still go through under the same key.
 */
export function transfer(
  db: DB,
  senderId: number,
  key: string,
  req: TransferRequest,
  now: number,
): TransferAnswer {
  // Immediate: the write lock is taken before the first read, so even a second process cannot interleave.
  return decisions(db)(senderId, key, req, now, bodyHash(req));
}

const decisions = perDb((db) =>
  writeTransaction(db, (senderId: number, key: string, req: TransferRequest, now: number, hash: string) =>
    decide(db, senderId, key, req, now, hash),
  ),
);

function decide(
  db: DB,
  senderId: number,
  key: string,
  req: TransferRequest,
  now: number,
  hash: string,
): TransferAnswer {
  const s = st(db);
  const prior = s.idemGet.get(senderId, key) as
    { body_hash: string; status: number; response: string } | undefined;
  if (prior) {
    if (prior.body_hash !== hash) {
      throw fail(
        'mismatch',
        'IDEMPOTENCY_MISMATCH',
        'This transfer key was already used for a different transfer. No chips moved.',
      );
    }
    return { status: prior.status, body: prior.response, replayed: true };
  }
  const { amount, note, to } = checkShape(req);
  const sender = memberRow(db, senderId);
  if (!sender) throw sessionExpired();
  if (sender.kyc_status !== 'verified') {
    throw fail('forbidden', 'KYC_REQUIRED', 'Verify your identity (KYC) before sending chips.');
  }
  const recipient = memberByPublicId(db, to);
  if (!recipient) throw fail('not_found', 'MEMBER_NOT_FOUND', 'No member with this ID.');
  if (recipient.id === sender.id)
    throw fail('conflict', 'SELF_TRANSFER', "You can't send chips to yourself.");
  if (!canReceive(recipient)) {
    throw recipient.blocked
      ? fail('conflict', 'RECIPIENT_CANNOT_RECEIVE', "This member can't receive chips right now.")
      : fail(
          'conflict',
          'RECIPIENT_CANNOT_RECEIVE',
          "This member can't receive chips until they verify KYC.",
        );
  }
  const rules = walletRules(db);
  if (amount < rules.min) {
    throw fail('conflict', 'AMOUNT_TOO_SMALL', `The smallest transfer is ◉ ${chips(rules.min)}.`, {
      min: rules.min,
    });
  }
  if (amount > rules.perTxn) {
    throw fail('conflict', 'AMOUNT_TOO_LARGE', `Maximum per transfer is ◉ ${chips(rules.perTxn)}.`, {
      perTxn: rules.perTxn,
    });
  }
  if (amount > sender.balance) {
    throw fail('conflict', 'INSUFFICIENT_BALANCE', 'Not enough chips. No chips moved.', {
      balance: sender.balance,
    });
  }
  const used = (s.sentOn.get(sender.id, clubDay(now)) as number | undefined) ?? 0;
  if (used + amount > rules.dailyLimit) {
    const remaining = Math.max(0, rules.dailyLimit - used);
    throw fail('conflict', 'DAILY_LIMIT', `Daily transfer limit reached. ◉ ${chips(remaining)} left today.`, {
      remaining,
      limit: rules.dailyLimit,
      used,
    });
  }
  const moved = moveChips(db, sender, recipient, amount, note, now);
  notify(
    db,
    recipient.id,
    'wallet',
    'Chips received',
    `${sender.full_name} sent you ◉ ${chips(amount)}.`,
    now,
    {
      ref: moved.ref,
      amount,
      from: sender.member_id,
    },
  );
  const receipt: Record<string, unknown> = {
    ref: moved.ref,
    amount,
    at: moved.at,
    day: moved.day,
    balanceAfter: moved.senderAfter,
    status: 'posted',
    to: { name: recipient.full_name, memberId: recipient.member_id },
  };
  if (note !== null) receipt.note = note;
  const body = JSON.stringify({ receipt });
  s.idemPut.run(senderId, key, hash, 200, body, moved.ref, moved.at);
  return { status: 200, body, replayed: false };
}
