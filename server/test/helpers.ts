/*
 * Builds the club that the tests run against: a real app on a new temp database, with settings and
 * a clock the test controls. The server reads time through the context, so moving the clock
 * changes what it sees without waiting. Members and their device sessions are inserted directly by
 * SQL, which gives a usable authorization header without going through login. Closing a club also
 * checks that no computed answer key was lost to a response schema, so a test has to close its
 * club for that check to happen.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { openDb } from '../src/db/index.js';
import { readSettings, type Settings } from '../src/settings.js';
import { buildApp } from '../src/app.js';
import type { Ctx } from '../src/context.js';
import { hashToken, newToken } from '../src/domain/base/tokens.js';
import { iso } from '../src/domain/base/clock.js';
import { watchDroppedKeys } from './contract.js';

export const STAFF_KEY = 'test-staff-key';
export const DESK_KEY = 'test-desk-key';

export interface TestClub {
  ctx: Ctx;
  app: FastifyInstance;
  /** Moves the club clock. */
  setNow(ms: number): void;
  close(): Promise<void>;
}

/** A club server on its own temp database, with a movable clock; `logStream` receives its log lines. */
export async function makeClub(
  overrides: Partial<Settings> = {},
  opts: { logStream?: Writable } = {},
): Promise<TestClub> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  // Time stands still until setNow changes it. The context's now reads this variable on each call,
  // so a change takes effect at once.
  let now = Date.parse('2026-03-10T06:30:00.000Z'); // noon in club time
  const settings = readSettings(
    {},
    {
      dbPath: path.join(dir, 'club.db'),
      devMode: true,
      staffKey: STAFF_KEY,
      deskKey: DESK_KEY,
      logLevel: 'silent',
      kycDevDelayMs: 0,
      webDir: path.join(dir, 'no-web'),
      updatesDir: path.join(dir, 'updates'),
      ...overrides,
    },
  );
  const db = openDb(settings.dbPath);
  const ctx: Ctx = { db, settings, now: () => now };
  const app = await buildApp(ctx, opts);
  // Attached before ready(), after which Fastify takes no new hooks.
  const dropped = watchDroppedKeys(app);
  await app.ready();
  return {
    ctx,
    app,
    setNow: (ms) => {
      now = ms;
    },
    close: async () => {
      // A key the server computed but its response schema does not name never reaches the app.
      assert.deepEqual(
        dropped(),
        [],
        'keys left out of answers because their response schemas do not name them',
      );
      // The app stops before its database closes, and the files go last, once nothing has them
      // open.
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by all clubs in the process, so generated IDs, names and nicknames differ between clubs
 * too.
 */
let seq = 0;

export interface TestMember {
  id: number;
  memberId: string;
  token: string;
  deviceId: number;
  /** Authorization header for inject. */
  h: { authorization: string };
}

/** Adds a member straight into the database and signs them in on one device. */
export function addMember(
  ctx: Ctx,
  o: {
    name?: string;
    nickname?: string | null;
    kyc?: string;
    balance?: number;
    phone?: string;
    blocked?: boolean;
  } = {},
): TestMember {
  seq += 1;
  const memberId = `VLM-${String(50000 + seq)}`;
  const at = iso(ctx.now());
  // For seq 1 the defaults give VLM-50001 and phone 9100007919: a 9, then the nine digits of
  // 100000000 + 7919. A nickname of null is stored as null, and only leaving it out gives the
  // default, hence the test for undefined.
  const info = ctx.db
    .prepare(
      `INSERT INTO members (member_id, phone, full_name, nickname, kyc_status, balance, blocked, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      o.phone ?? `9${String(100000000 + seq * 7919).slice(-9)}`,
      o.name ?? `Test Member${seq}`,
      o.nickname === undefined ? `tester${seq}` : o.nickname,
      o.kyc ?? 'verified',
      o.balance ?? 0,
      o.blocked ? 1 : 0,
      at,
    );
  const id = Number(info.lastInsertRowid);
  const token = newToken();
  // Only hashes of the tokens are stored, and the raw access token goes back to the test. It is
  // dated 15 minutes ahead on the club's clock, so a test that moves the clock further outlives
  // it. The refresh token is not returned, so this session cannot be renewed.
  const dev = ctx.db
    .prepare(
      `INSERT INTO devices (member_id, user_agent, ip, created_at, last_active_at, access_hash, access_expires_at, refresh_hash, refresh_expires_at)
       VALUES (?, 'test', '127.0.0.1', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      at,
      at,
      hashToken(token),
      ctx.now() + 15 * 60_000,
      hashToken(newToken()),
      ctx.now() + 30 * 86_400_000,
    );
  return {
    id,
    memberId,
    token,
    deviceId: Number(dev.lastInsertRowid),
    h: { authorization: `Bearer ${token}` },
  };
}

/**
 * Matches a club's staff key as long as the test does not override staffKey.
 */
export const staffH = { 'x-staff-key': STAFF_KEY };
