// Every console action and every staff API route, tried by every role and by a stranger: only the allowed
// ones succeed, the rest are refused and change nothing, and the audit log only ever grows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';
import {
  addAccounts,
  clubState,
  flashOf,
  get,
  ORIGIN,
  post,
  signIn,
  type StaffBrowser,
} from './console_helpers.js';
import { ROLES, STAFF_KEY_ACTOR, type Role } from '../src/domain/base/audit.js';
import { deskMovement } from '../src/domain/wallet/wallet.js';
import { openTable, seatMember } from '../src/domain/floor/tables.js';
import { openTicket } from '../src/domain/community/support.js';
import { publishAnnouncement } from '../src/domain/community/announcements.js';
import { createAccountSync } from '../src/domain/staff/staff_accounts.js';
import Fastify from 'fastify';
import { allows } from '../src/http/permissions.js';
import { installStaffGuard, STAFF_API_ROUTES } from '../src/http/staff_guard.js';
import { CONSOLE_ROUTES } from '../src/console/kit.js';
import { iso } from '../src/domain/base/clock.js';
import { callMember } from '../src/domain/floor/seat_calls.js';

/** What one case needs: a funded member, a table with someone seated and someone waiting, a ticket, an announcement. */
interface Fx {
  /**
   * The four member fields hold public member IDs, as used in URLs and forms, not database row
   * ids.
   */
  member: string;
  seated: string;
  waiting: string;
  inReview: string;
  /** An open seat call to a second member on the line. */
  call: string;
  tableId: string;
  ticket: string;
  announcement: string;
  /**
   * Row id of a staff account made for this case. The role and password cases change this one, so
   * the accounts behind the shared signed-in browsers stay as they are.
   */
  spareAccount: number;
  /** A desk credit of `member`. */
  move: string;
}

/**
 * Shared by fixture() and the case builders that create accounts or members. It only counts up, so
 * names, usernames and phone numbers stay distinct within the one club that all cases use.
 */
let fresh = 0;
/**
 * Builds a new set of rows for one attempt. It must run before attempt() takes its snapshots,
 * because it changes the club and writes audit entries itself, and those must not be counted as
 * the effect of the action under test.
 */
function fixture(club: TestClub): Fx {
  const { ctx } = club;
  const now = ctx.now();
  fresh += 1;
  const m = addMember(ctx, { balance: 10_000 });
  const seated = addMember(ctx);
  const waiting = addMember(ctx);
  const inReview = addMember(ctx, { kyc: 'in_review' });
  const t = openTable(ctx.db, { name: `Case ${fresh}`, game: 'holdem', seatCount: 9 }, now);
  seatMember(ctx.db, t.id, seated.id, undefined, now);
  // This member joins the line before the one called below and gets no call, so the call-next
  // cases still have someone to call.
  ctx.db
    .prepare('INSERT INTO waitlist (table_id, member_id, joined_at) VALUES (?, ?, ?)')
    .run(t.id, waiting.id, iso(now));
  const called = addMember(ctx);
  ctx.db
    .prepare('INSERT INTO waitlist (table_id, member_id, joined_at) VALUES (?, ?, ?)')
    .run(t.id, called.id, iso(now));
  // The call goes to the second member on the line by name. That gives the cases that seat or
  // cancel a call an open one to act on, without using up the first member's turn.
  const call = callMember(ctx.db, t.id, called.id, STAFF_KEY_ACTOR, now).call.ref;
  const ticket = openTicket(
    ctx.db,
    m.id,
    { category: 'other', description: 'My chips did not arrive after the game.' },
    now,
  ) as { ref: string };
  const announcement = publishAnnouncement(
    ctx.db,
    { title: `News ${fresh}`, body: 'Something happened.' },
    now,
  );
  // The account starts with the floor role, so the case that sets it to support makes a real
  // change.
  const spare = createAccountSync(
    ctx.db,
    { username: `spare${fresh}`, displayName: 'Spare Hand', role: 'floor', password: 'spare-password-1' },
    now,
  );
  // Only the ref is kept, since the cashier's page for a single movement needs an existing one in
  // its URL. The credit brings the member from 10,000 to 10,100 chips.
  const move = deskMovement(ctx, STAFF_KEY_ACTOR, {
    memberId: m.memberId,
    kind: 'credit',
    amount: 100,
    reason: 'Fixture',
  }).ref;
  return {
    move,
    member: m.memberId,
    seated: seated.memberId,
    waiting: waiting.memberId,
    inReview: inReview.memberId,
    call,
    tableId: t.id,
    ticket: ticket.ref,
    announcement,
    spareAccount: spare.id,
  };
}

/**
 * Session times are counted back from this fixed instant, 12:00 in club time, so they do not
 * depend on when the tests run.
 */
const T0 = Date.parse('2026-03-10T06:30:00.000Z');
/**
 * A one-hour session from 04:30 to 05:30 UTC, for the staff API, which is sent full ISO times.
 */
const sessionTimes = { startedAt: iso(T0 - 2 * 3_600_000), endedAt: iso(T0 - 3_600_000) };
// datetime-local fields are club time (UTC+5:30).
const local = (ms: number) => new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 16);

interface ConsoleCase {
  /**
   * Must equal a key of CONSOLE_ROUTES exactly, with the parameter names as the server writes
   * them. Its first word also decides whether the case is sent as a GET or a POST.
   */
  route: string;
  /** Roles that may, besides the owner. */
  roles: Role[];
  url: (f: Fx) => string;
  /**
   * A function, so that each attempt builds its own form with the IDs of its own fixture and a new
   * formKey or username. When it is left out, a POST sends an empty form.
   */
  fields?: (f: Fx) => Record<string, string>;
}

/**
 * An empty roles list means that only the owner may use the route. Adding a console route without
 * adding a case here fails the comparison with CONSOLE_ROUTES below.
 */
const CONSOLE: ConsoleCase[] = [
  { route: 'GET /staff/cashier', roles: ['cashier'], url: () => '/staff/cashier?q=Test' },
  {
    route: 'GET /staff/cashier/members/:memberId',
    roles: ['cashier'],
    url: (f) => `/staff/cashier/members/${f.member}`,
  },
  {
    route: 'GET /staff/cashier/members/:memberId/moves/:ref',
    roles: ['cashier'],
    url: (f) => `/staff/cashier/members/${f.member}/moves/${f.move}`,
  },
  {
    route: 'POST /staff/cashier/members/:memberId/credit',
    roles: ['cashier'],
    url: (f) => `/staff/cashier/members/${f.member}/credit`,
    fields: () => ({ amount: '500', reason: 'Cash in', formKey: crypto.randomUUID() }),
  },
  {
    route: 'POST /staff/cashier/members/:memberId/debit',
    roles: ['cashier'],
    url: (f) => `/staff/cashier/members/${f.member}/debit`,
    fields: () => ({ amount: '500', reason: 'Cash out', formKey: crypto.randomUUID() }),
  },
  { route: 'GET /staff/floor', roles: ['floor'], url: () => '/staff/floor' },
  { route: 'GET /staff/floor/board', roles: ['floor'], url: () => '/staff/floor/board' },
  {
    route: 'POST /staff/floor/tables',
    roles: ['floor'],
    url: () => '/staff/floor/tables',
    fields: () => ({ name: 'New one', game: 'holdem', seatCount: '8' }),
  },
  {
    route: 'GET /staff/floor/tables/:id/close',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/close`,
  },
  {
    route: 'POST /staff/floor/tables/:id/close',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/close`,
    // Without confirm the POST only leads to the page that asks, which sets no success message, so
    // the case would count as failed.
    fields: () => ({ confirm: '1' }),
  },
  {
    route: 'GET /staff/floor/tables/:id/unseat',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/unseat?memberId=${f.seated}`,
  },
  {
    route: 'POST /staff/floor/tables/:id/seat',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/seat`,
    // This member is neither seated at the table nor on its line, so the case covers seating
    // someone directly.
    fields: (f) => ({ memberId: f.member }),
  },
  {
    route: 'POST /staff/floor/tables/:id/unseat',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/unseat`,
    fields: (f) => ({ memberId: f.seated, confirm: '1' }),
  },
  {
    route: 'POST /staff/floor/tables/:id/call-next',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/call-next`,
  },
  {
    route: 'POST /staff/floor/tables/:id/calls',
    roles: ['floor'],
    url: (f) => `/staff/floor/tables/${f.tableId}/calls`,
  },
  {
    route: 'POST /staff/floor/calls/:ref/seat',
    roles: ['floor'],
    url: (f) => `/staff/floor/calls/${f.call}/seat`,
  },
  {
    route: 'POST /staff/floor/calls/:ref/cancel',
    roles: ['floor'],
    url: (f) => `/staff/floor/calls/${f.call}/cancel`,
  },
  {
    route: 'POST /staff/floor/sessions',
    roles: ['floor'],
    url: () => '/staff/floor/sessions',
    // The form takes club time, so these fields read 10:00 and 11:00, the same hour that
    // sessionTimes gives the API in UTC.
    fields: (f) => ({
      memberId: f.member,
      tableId: f.tableId,
      buyIn: '1000',
      cashOut: '1500',
      startedAt: local(T0 - 7_200_000),
      endedAt: local(T0 - 3_600_000),
      hands: 'won, 800, Straight\nlost',
    }),
  },
  { route: 'GET /staff/support', roles: ['support'], url: () => '/staff/support' },
  {
    route: 'GET /staff/support/tickets/:ref',
    roles: ['support'],
    url: (f) => `/staff/support/tickets/${f.ticket}`,
  },
  {
    route: 'POST /staff/support/tickets/:ref/reply',
    roles: ['support'],
    url: (f) => `/staff/support/tickets/${f.ticket}/reply`,
    fields: () => ({ message: 'We are on it.' }),
  },
  {
    route: 'POST /staff/support/tickets/:ref/resolve',
    roles: ['support'],
    url: (f) => `/staff/support/tickets/${f.ticket}/resolve`,
    fields: () => ({ note: 'Sorted.' }),
  },
  {
    route: 'GET /staff/support/announcements',
    roles: ['support'],
    url: () => '/staff/support/announcements',
  },
  {
    route: 'POST /staff/support/announcements',
    roles: ['support'],
    url: () => '/staff/support/announcements',
    fields: () => ({ title: 'Poker night', body: 'Friday at nine.', bannerMotif: 'spade' }),
  },
  {
    route: 'POST /staff/support/announcements/:id/withdraw',
    roles: ['support'],
    url: (f) => `/staff/support/announcements/${f.announcement}/withdraw`,
  },
  { route: 'GET /staff/owner', roles: [], url: () => '/staff/owner' },
  { route: 'GET /staff/owner/accounts', roles: [], url: () => '/staff/owner/accounts' },
  {
    route: 'POST /staff/owner/accounts',
    roles: [],
    url: () => '/staff/owner/accounts',
    fields: () => ({
      username: `new${++fresh}`,
      displayName: 'New Hand',
      role: 'cashier',
      password: 'a-long-password',
      password2: 'a-long-password',
    }),
  },
  {
    route: 'POST /staff/owner/accounts/:id',
    roles: [],
    url: (f) => `/staff/owner/accounts/${f.spareAccount}`,
    fields: () => ({ role: 'support' }),
  },
  {
    route: 'POST /staff/owner/accounts/:id/unlock',
    roles: [],
    // The fixture does not lock this account, yet the action is still expected to report success
    // and leave an audit entry.
    url: (f) => `/staff/owner/accounts/${f.spareAccount}/unlock`,
  },
  {
    route: 'POST /staff/owner/accounts/:id/password',
    roles: [],
    url: (f) => `/staff/owner/accounts/${f.spareAccount}/password`,
    fields: () => ({ password: 'another-long-one', password2: 'another-long-one' }),
  },
  { route: 'GET /staff/owner/kyc', roles: [], url: () => '/staff/owner/kyc' },
  {
    route: 'POST /staff/owner/kyc/:memberId',
    roles: [],
    url: (f) => `/staff/owner/kyc/${f.inReview}`,
    fields: () => ({ status: 'verified' }),
  },
  { route: 'GET /staff/owner/settings', roles: [], url: () => '/staff/owner/settings' },
  {
    route: 'POST /staff/owner/settings/wallet',
    roles: [],
    url: () => '/staff/owner/settings/wallet',
    fields: () => ({ dailyLimit: '30000', min: '100', perTxn: '10000' }),
  },
  {
    route: 'POST /staff/owner/settings/milestones',
    roles: [],
    url: () => '/staff/owner/settings/milestones',
    fields: () => ({ milestones: '3 = 100\n7 = 700' }),
  },
  { route: 'GET /staff/owner/audit', roles: [], url: () => '/staff/owner/audit?actor=cashier' },
  { route: 'GET /staff/desk', roles: ['cashier', 'floor', 'support'], url: () => '/staff/desk' },
];

/**
 * The method is kept apart from the URL because inject() takes it separately; the key in API holds
 * both together as the route pattern.
 */
interface ApiCase {
  roles: Role[];
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: (f: Fx) => string;
  body?: (f: Fx) => object;
}

/**
 * Keyed by route, so the keys can be compared with the declared routes and each route's roles
 * looked up by name. As in CONSOLE, the owner is left out of roles and always allowed.
 */
const API: Record<string, ApiCase> = {
  'GET /api/staff/members/:memberId': {
    roles: ['cashier'],
    method: 'GET',
    url: (f) => `/api/staff/members/${f.member}`,
  },
  'POST /api/staff/members': {
    roles: [],
    method: 'POST',
    url: () => '/api/staff/members',
    // The counter gives each created member a different ten-digit phone number: with fresh at 41
    // the sum is 10000041, and the phone becomes 9810000041. The owner and the staff key both
    // succeed here, so a fixed number would be used twice.
    body: () => ({
      phone: `98${String(10_000_000 + ++fresh).slice(-8)}`,
      fullName: 'Walk In',
      kyc: 'verified',
      balance: 2000,
    }),
  },
  'POST /api/staff/members/:memberId/block': {
    roles: [],
    method: 'POST',
    url: (f) => `/api/staff/members/${f.member}/block`,
  },
  'POST /api/staff/members/:memberId/unblock': {
    roles: [],
    method: 'POST',
    // The fixture's member is not blocked, so this asks for a state that already holds. It must
    // still succeed and be audited.
    url: (f) => `/api/staff/members/${f.member}/unblock`,
  },
  'POST /api/staff/members/:memberId/kyc': {
    roles: [],
    method: 'POST',
    url: (f) => `/api/staff/members/${f.inReview}/kyc`,
    body: () => ({ status: 'verified' }),
  },
  'POST /api/staff/members/:memberId/credit': {
    roles: ['cashier'],
    method: 'POST',
    url: (f) => `/api/staff/members/${f.member}/credit`,
    body: () => ({ amount: 300, reason: 'Cash in' }),
  },
  'POST /api/staff/members/:memberId/debit': {
    roles: ['cashier'],
    method: 'POST',
    url: (f) => `/api/staff/members/${f.member}/debit`,
    body: () => ({ amount: 300, reason: 'Cash out' }),
  },
  'POST /api/staff/members/:memberId/notify': {
    roles: ['support'],
    method: 'POST',
    url: (f) => `/api/staff/members/${f.member}/notify`,
    body: () => ({ category: 'club', title: 'Hello' }),
  },
  'GET /api/staff/ledger/check': { roles: [], method: 'GET', url: () => '/api/staff/ledger/check' },
  'GET /api/staff/wallet/settings': { roles: [], method: 'GET', url: () => '/api/staff/wallet/settings' },
  'PUT /api/staff/wallet/settings': {
    roles: [],
    method: 'PUT',
    url: () => '/api/staff/wallet/settings',
    // Only one of the three limits is sent. The owner and then the staff key both set the same
    // figure, so the second request must be audited even though it repeats the value.
    body: () => ({ dailyLimit: 31_000 }),
  },
  'GET /api/staff/desk/current': {
    roles: ['cashier', 'floor', 'support'],
    method: 'GET',
    url: () => '/api/staff/desk/current',
  },
  'GET /api/staff/checkin/milestones': {
    roles: [],
    method: 'GET',
    url: () => '/api/staff/checkin/milestones',
  },
  'PUT /api/staff/checkin/milestones': {
    roles: [],
    method: 'PUT',
    url: () => '/api/staff/checkin/milestones',
    body: () => ({ milestones: [{ days: 3, bonus: 150 }] }),
  },
  'GET /api/staff/tables': { roles: ['floor'], method: 'GET', url: () => '/api/staff/tables' },
  'POST /api/staff/tables': {
    roles: ['floor'],
    method: 'POST',
    url: () => '/api/staff/tables',
    body: () => ({ name: 'API table', game: 'holdem', seatCount: 9 }),
  },
  'POST /api/staff/tables/:id/close': {
    roles: ['floor'],
    method: 'POST',
    // The API closes the table on the first request; the confirmation step belongs to the console
    // form.
    url: (f) => `/api/staff/tables/${f.tableId}/close`,
  },
  'POST /api/staff/tables/:id/seat': {
    roles: ['floor'],
    method: 'POST',
    url: (f) => `/api/staff/tables/${f.tableId}/seat`,
    body: (f) => ({ memberId: f.member }),
  },
  'POST /api/staff/tables/:id/unseat': {
    roles: ['floor'],
    method: 'POST',
    url: (f) => `/api/staff/tables/${f.tableId}/unseat`,
    body: (f) => ({ memberId: f.seated }),
  },
  'POST /api/staff/tables/:id/call-next': {
    roles: ['floor'],
    method: 'POST',
    url: (f) => `/api/staff/tables/${f.tableId}/call-next`,
  },
  'GET /api/staff/calls': { roles: ['floor'], method: 'GET', url: () => '/api/staff/calls' },
  // Dev mode only, as these clubs run.
  'POST /api/staff/dev/tables/:id/clock': {
    roles: [],
    method: 'POST',
    url: (f) => `/api/staff/dev/tables/${f.tableId}/clock`,
    // Advancing by 0 exercises the route and its audit entry without moving the table's clock.
    body: () => ({ advanceMs: 0 }),
  },
  'POST /api/staff/tables/:id/calls': {
    roles: ['floor'],
    method: 'POST',
    url: (f) => `/api/staff/tables/${f.tableId}/calls`,
    body: () => ({}),
  },
  'POST /api/staff/calls/:ref/seat': {
    roles: ['floor'],
    method: 'POST',
    url: (f) => `/api/staff/calls/${f.call}/seat`,
  },
  'POST /api/staff/calls/:ref/cancel': {
    roles: ['floor'],
    method: 'POST',
    url: (f) => `/api/staff/calls/${f.call}/cancel`,
  },
  'POST /api/staff/sessions': {
    roles: ['floor'],
    method: 'POST',
    url: () => '/api/staff/sessions',
    // Names a game instead of a table, unlike the console case, which records its session against
    // a table.
    body: (f) => ({ memberId: f.member, game: 'holdem', buyIn: 100, cashOut: 250, ...sessionTimes }),
  },
  'GET /api/staff/tickets': { roles: ['support'], method: 'GET', url: () => '/api/staff/tickets' },
  'GET /api/staff/tickets/:ref': {
    roles: ['support'],
    method: 'GET',
    url: (f) => `/api/staff/tickets/${f.ticket}`,
  },
  'POST /api/staff/tickets/:ref/reply': {
    roles: ['support'],
    method: 'POST',
    url: (f) => `/api/staff/tickets/${f.ticket}/reply`,
    body: () => ({ message: 'Looking into it.' }),
  },
  'POST /api/staff/tickets/:ref/resolve': {
    roles: ['support'],
    method: 'POST',
    url: (f) => `/api/staff/tickets/${f.ticket}/resolve`,
    body: () => ({}),
  },
  'POST /api/staff/announcements': {
    roles: ['support'],
    method: 'POST',
    url: () => '/api/staff/announcements',
    body: () => ({ title: 'From the API', body: 'Text.' }),
  },
  'DELETE /api/staff/announcements/:id': {
    roles: ['support'],
    method: 'DELETE',
    url: (f) => `/api/staff/announcements/${f.announcement}`,
  },
};

type Who = Role | 'stranger' | 'staff key';
/**
 * The staff key is not in this list because the console cases use signed-in browsers only; the API
 * test adds it for itself.
 */
const WHO: Who[] = [...ROLES, 'stranger'];

/**
 * Whole rows in id order, so the log before an attempt can be compared entry by entry with the
 * start of the log after it.
 */
const auditRows = (club: TestClub) => club.ctx.db.prepare('SELECT * FROM audit_log ORDER BY id').all();

/** Runs one attempt and checks: allowed → it worked and was audited; refused → the right refusal and nothing changed. */
async function attempt(
  club: TestClub,
  allowed: boolean,
  run: () => Promise<{ ok: boolean; refusal: string }>,
  label: string,
) {
  // Both snapshots must be taken before run() is called, or the attempt's own changes would be
  // part of the state it is compared with.
  const before = clubState(club);
  const auditBefore = auditRows(club);
  const { ok, refusal } = await run();
  const auditAfter = auditRows(club);
  // Only the first part of the new log, as long as the old one, is compared. New entries may
  // follow it, but an edited or deleted earlier entry makes this fail.
  assert.deepEqual(
    auditAfter.slice(0, auditBefore.length),
    auditBefore,
    `${label}: earlier audit entries are never changed`,
  );
  if (allowed) assert.ok(ok, `${label}: should succeed`);
  else {
    // Not succeeding is not enough. The callers return 'refused' only for the proper refusal, so a
    // 404 or 500 fails here and its status would not pass for a denial.
    assert.ok(!ok && refusal === 'refused', `${label}: should be refused`);
    assert.equal(clubState(club), before, `${label}: a refusal changes nothing`);
  }
  // The caller judges the number of new entries, because only actions that write have to be
  // audited; an allowed GET may add none.
  return auditAfter.length - auditBefore.length;
}

test('role × action table of the console and the staff API', async (t) => {
  const club = await makeClub();
  addAccounts(club);
  const browsers = new Map<Role, StaffBrowser>();
  // Each role signs in once and keeps that browser for all the cases, so no case may change these
  // accounts or end their sign-ins.
  for (const r of ROLES) browsers.set(r, await signIn(club, r));
  t.after(() => club.close());

  await t.test('the tables name every route there is', () => {
    // Style and script assets and the desk's polling feed are left out of the comparison. Both
    // lists are sorted, so the order in which routes are registered does not matter.
    assert.deepEqual(
      [...CONSOLE_ROUTES.keys()]
        .filter((r) => !r.startsWith('GET /staff/assets') && !r.includes('desk/current'))
        .sort(),
      CONSOLE.map((c) => c.route).sort(),
    );
    const doc = club.app.swagger() as { paths: Record<string, Record<string, unknown>> };
    // Turns the API description into the form used by the route tables: the operation post on
    // /api/staff/tables/{id}/close becomes "POST /api/staff/tables/:id/close".
    const apiRoutes = Object.entries(doc.paths)
      .filter(([p]) => p.startsWith('/api/staff/'))
      .flatMap(([p, ops]) =>
        Object.keys(ops).map((m) => `${m.toUpperCase()} ${p.replace(/\{(\w+)\}/g, ':$1')}`),
      );
    // A copy, so that the deletion below does not alter the map the server's guard uses.
    const declared = new Map(STAFF_API_ROUTES);
    // The staff interface's own description is the owner's, and not a route of its own description.
    assert.equal(declared.get('GET /api/staff/openapi.json'), 'owner');
    declared.delete('GET /api/staff/openapi.json');
    // Together these two comparisons tie the described, declared and tested routes to one list. A
    // route added in one place only makes one of them fail.
    assert.deepEqual(apiRoutes.sort(), [...declared.keys()].sort());
    assert.deepEqual(Object.keys(API).sort(), [...declared.keys()].sort());
    // What each route declares allows exactly the roles its case expects.
    for (const [route, rule] of declared) {
      // The owner is filtered out because the cases do not list that role. Both sides are sorted,
      // so this compares the sets of roles and not their order.
      const roles = ROLES.filter((r) => r !== 'owner' && allows(r, rule));
      assert.deepEqual(roles.sort(), [...API[route].roles].sort(), route);
    }
  });

  await t.test('a staff route that declares no action stops the server at start-up', async () => {
    const bare = Fastify();
    // The registering and ready() share one async function, so the error is caught whichever of
    // the two steps raises it. The guard is installed before the route, so the route is added
    // under it.
    await assert.rejects(async () => {
      await bare.register(async (api) => {
        await installStaffGuard(api, club.ctx);
        api.get('/forgotten', async () => ({ ok: true }));
      });
      await bare.ready();
    }, /GET \/forgotten declares no staff action/);
    // Closing an app whose start-up failed may itself fail. That error is ignored because the
    // assertion above has already decided the test.
    await bare.close().catch(() => {});
  });

  await t.test('console actions', async () => {
    for (const c of CONSOLE) {
      for (const who of [...ROLES, 'stranger' as const]) {
        // The owner is allowed on each route, a stranger on none, and the other roles only where
        // the case lists them.
        const allowed = who === 'owner' || (who !== 'stranger' && c.roles.includes(who));
        // A new fixture for each role, because an earlier success may have closed the table, used
        // the call or withdrawn the announcement.
        const f = fixture(club);
        const b = who === 'stranger' ? null : browsers.get(who)!;
        const isPost = c.route.startsWith('POST');
        const added = await attempt(
          club,
          allowed,
          async () => {
            if (!b) {
              // The stranger's form has the same origin and content type as a real one but no
              // cookie, so the missing sign-in is what gets it turned away.
              const res = isPost
                ? await club.app.inject({
                    method: 'POST',
                    url: c.url(f),
                    headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
                    payload: new URLSearchParams(c.fields?.(f) ?? {}).toString(),
                  })
                : await get(club, null, c.url(f));
              // ok is fixed at false for a stranger. Any other answer, even a 200, ends up in the
              // refusal text, and attempt() then fails showing that status.
              const toSignIn = res.statusCode === 303 && res.headers.location === '/staff/sign-in';
              // The board's refresh script gets a bare 401 rather than a page to follow.
              return {
                ok: false,
                refusal: toSignIn || res.statusCode === 401 ? 'refused' : `status ${res.statusCode}`,
              };
            }
            const res = isPost ? await post(club, b, c.url(f), c.fields?.(f)) : await get(club, b, c.url(f));
            if (res.statusCode === 403) return { ok: false, refusal: 'refused' };
            if (isPost) {
              // A 303 alone does not prove success, since a rejected form or an unconfirmed close
              // also redirects. The message left for the next page tells them apart.
              const flash = flashOf(club, b);
              return {
                ok: res.statusCode === 303 && flash?.kind === 'ok',
                refusal: `status ${res.statusCode} ${flash?.text}`,
              };
            }
            // The pages' CSP allows only this server's own style sheet and scripts (the desk screen has its own).
            if (res.statusCode === 200 && !c.route.includes('/desk')) {
              // Rejects a style attribute, a bare script tag, and a script tag with no src inside
              // it. A tag that loads a file by src passes; one with only a type attribute does
              // not.
              assert.doesNotMatch(
                res.body,
                / style="|<script>|<script(?![^>]*\bsrc=)/,
                `${c.route}: nothing inline`,
              );
            }
            return { ok: res.statusCode === 200, refusal: `status ${res.statusCode}` };
          },
          `${who} ${c.route}`,
        );
        if (allowed && isPost) assert.ok(added >= 1, `${who} ${c.route}: audited`);
        // The flash is read by the next page; clear it so the next case starts clean.
        if (b) await get(club, b, '/staff/desk');
      }
    }
  });

  await t.test('staff API routes, by key, by every role and by a stranger', async () => {
    for (const [route, c] of Object.entries(API)) {
      for (const who of [...WHO, 'staff key'] as Who[]) {
        // The staff key has the owner's rights on these routes, so it must succeed everywhere.
        const allowed =
          who === 'owner' || who === 'staff key' || (who !== 'stranger' && c.roles.includes(who as Role));
        const f = fixture(club);
        const b = who === 'stranger' || who === 'staff key' ? null : browsers.get(who as Role)!;
        // Three kinds of caller: the key sends its own header, a browser sends its cookie with the
        // origin and CSRF token that changes need, and a stranger sends nothing.
        const headers: Record<string, string> =
          who === 'staff key'
            ? { ...staffH }
            : b
              ? { cookie: b.cookie, origin: ORIGIN, 'x-csrf-token': b.csrf }
              : {};
        const added = await attempt(
          club,
          allowed,
          async () => {
            const res = await club.app.inject({
              method: c.method,
              url: c.url(f),
              headers,
              ...(c.body ? { payload: c.body(f) } : {}),
            });
            // The two refusals differ: 401 means the server does not know who is asking, 403 that
            // it knows and the role is not allowed. The wrong one of the two counts as a failure.
            const expected = who === 'stranger' ? 401 : 403;
            return {
              ok: res.statusCode < 300,
              refusal: res.statusCode === expected ? 'refused' : `status ${res.statusCode} ${res.body}`,
            };
          },
          `${who} ${route}`,
        );
        if (allowed && c.method !== 'GET') assert.ok(added >= 1, `${who} ${route}: audited`);
      }
    }
    // An entry counts only if all three hold: the actor's name, the owner's role and no staff
    // account. The key belongs to no account, so the account column must stay null.
    const byKey = club.ctx.db
      .prepare(
        "SELECT COUNT(*) FROM audit_log WHERE actor = 'staff key' AND role = 'owner' AND staff_account_id IS NULL",
      )
      .pluck()
      .get() as number;
    assert.ok(byKey >= 15, 'actions by the automation key are audited as "staff key"');
  });
});
