import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import type { TestClub } from './helpers.js';
import { createAccountSync } from '../src/domain/staff/staff_accounts.js';
import { ROLES, type Role } from '../src/domain/base/audit.js';

export const STAFF_PASSWORD = 'correct-horse-battery';
/** The origin inject requests come from (its default Host). */
export const ORIGIN = 'http://localhost:80';

export interface StaffBrowser {
  role: Role;
  cookie: string;
  csrf: string;
  /** Headers of a same-site form post from the console. */
  h: Record<string, string>;
}

export function addAccounts(club: TestClub, roles: readonly Role[] = ROLES): void {
  for (const role of roles)
    createAccountSync(
      club.ctx.db,
      { username: role, displayName: `Test ${role}`, role, password: STAFF_PASSWORD },
      club.ctx.now(),
    );
}

export function cookieOf(res: LightMyRequestResponse, name: string): string | undefined {
  const c = res.cookies.find((x) => x.name === name);
  return c?.value;
}

export const csrfIn = (htmlText: string) => /name="_csrf" value="([^"]+)"/.exec(htmlText)?.[1];

/** Form-encoded body of a console form. */
export const form = (fields: Record<string, string | undefined>) =>
  new URLSearchParams(
    Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined),
  ).toString();

/** Signs in through the sign-in page as a browser would; answers the raw sign-in response too. */
export async function trySignIn(club: TestClub, username: string, password: string, ip = '127.0.0.1') {
  const page = await club.app.inject({ method: 'GET', url: '/staff/sign-in', remoteAddress: ip });
  const pre = cookieOf(page, 'velmora_staff_signin')!;
  const token = csrfIn(page.body)!;
  return club.app.inject({
    method: 'POST',
    url: '/staff/sign-in',
    remoteAddress: ip,
    headers: {
      cookie: `velmora_staff_signin=${pre}`,
      origin: ORIGIN,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: form({ _csrf: token, username, password }),
  });
}

export async function signIn(club: TestClub, role: Role, username: string = role): Promise<StaffBrowser> {
  const res = await trySignIn(club, username, STAFF_PASSWORD);
  assert.equal(res.statusCode, 303, res.body);
  const session = cookieOf(res, 'velmora_staff')!;
  const cookie = `velmora_staff=${session}`;
  const home = await club.app.inject({
    method: 'GET',
    url: res.headers.location as string,
    headers: { cookie },
  });
  const csrf = csrfIn(home.body)!;
  assert.ok(csrf, 'a signed-in page carries the form token');
  return {
    role,
    cookie,
    csrf,
    h: { cookie, origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** A console form post with this sign-in's token (unless `fields._csrf` says otherwise). */
export function post(
  club: TestClub,
  b: StaffBrowser,
  url: string,
  fields: Record<string, string | undefined> = {},
  headers: Record<string, string> = {},
) {
  return club.app.inject({
    method: 'POST',
    url,
    headers: { ...b.h, ...headers },
    payload: form({ _csrf: b.csrf, ...fields }),
  });
}

export const get = (club: TestClub, b: StaffBrowser | null, url: string) =>
  club.app.inject({ method: 'GET', url, headers: b ? { cookie: b.cookie } : {} });

/** The outcome a console form left for the next page: the flash of the newest sign-in of that browser. */
export function flashOf(club: TestClub, b: StaffBrowser): { kind: string; text: string } | null {
  const raw = club.ctx.db
    .prepare(
      'SELECT flash FROM staff_sessions WHERE account_id = (SELECT id FROM staff_accounts WHERE role = ? ORDER BY id LIMIT 1) ORDER BY id DESC LIMIT 1',
    )
    .pluck()
    .get(b.role) as string | null;
  return raw ? JSON.parse(raw) : null;
}

/** Everything staff can change, as text: equal before and after means nothing changed. */
export function clubState(club: TestClub): string {
  const tables = [
    'members',
    'ledger',
    'audit_log',
    'floor_tables',
    'seats',
    'waitlist',
    'play_sessions',
    'hands',
    'tickets',
    'ticket_messages',
    'announcements',
    'club_settings',
    'staff_accounts',
    'notifications',
    'devices',
    'staff_form_keys',
    'wallet_receipts',
  ];
  return JSON.stringify(
    tables.map((t) =>
      (club.ctx.db.prepare(`SELECT * FROM ${t}`).all() as unknown[]).map((r) => JSON.stringify(r)).sort(),
    ),
  );
}
