/*
 * Shared steps for the wallet tests, nearly all going through the club's HTTP routes so that money
 * moves as it does in use. The helpers for setup and reading assert a 200 and show the response
 * body on failure, which makes a broken setup fail where it happens. The transfer helper hands
 * back the raw response instead, because callers also test its status.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { TestClub, TestMember } from './helpers.js';
import { addMember, staffH } from './helpers.js';

/** A verified member funded through the staff interface, so the books stay balanced. */
export async function funded(
  club: TestClub,
  amount: number,
  o: Parameters<typeof addMember>[1] = {},
): Promise<TestMember> {
  const m = addMember(club.ctx, o);
  // These tests move the clock by hours; the session must outlive that.
  club.ctx.db
    .prepare('UPDATE devices SET access_expires_at = ? WHERE id = ?')
    .run(Date.parse('2100-01-01'), m.deviceId);
  // The credit route refuses an amount of 0, so zero means no call and a member whose ledger is
  // still empty.
  if (amount > 0) await credit(club, m.memberId, amount);
  return m;
}

export async function credit(club: TestClub, memberId: string, amount: number, reason = 'Buy-in') {
  const r = await club.app.inject({
    method: 'POST',
    url: `/api/staff/members/${memberId}/credit`,
    headers: staffH,
    payload: { amount, reason },
  });
  assert.equal(r.statusCode, 200, r.body);
  return r.json();
}

/**
 * A fresh key for each call makes repeated transfers separate ones. Pass a fixed key to repeat a
 * request, or null to send no idempotency header.
 */
export function send(
  club: TestClub,
  from: TestMember,
  body: Record<string, unknown>,
  key: string | null = randomUUID(),
) {
  const headers: Record<string, string> = { ...from.h };
  if (key !== null) headers['idempotency-key'] = key;
  return club.app.inject({ method: 'POST', url: '/api/app/wallet/transfer', headers, payload: body });
}

export async function wallet(club: TestClub, m: TestMember) {
  const r = await club.app.inject({ url: '/api/app/wallet', headers: m.h });
  assert.equal(r.statusCode, 200, r.body);
  return r.json();
}

export async function check(club: TestClub) {
  const r = await club.app.inject({ url: '/api/staff/ledger/check', headers: staffH });
  assert.equal(r.statusCode, 200, r.body);
  return r.json();
}

export async function setRules(
  club: TestClub,
  rules: { dailyLimit?: number; min?: number; perTxn?: number },
) {
  const r = await club.app.inject({
    method: 'PUT',
    url: '/api/staff/wallet/settings',
    headers: staffH,
    payload: rules,
  });
  assert.equal(r.statusCode, 200, r.body);
}

/**
 * Reads the stored balance straight from the members table, independent of what the wallet route
 * reports.
 */
export const balanceOf = (club: TestClub, m: TestMember) =>
  club.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id) as number;
