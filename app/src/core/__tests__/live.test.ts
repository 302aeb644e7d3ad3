/*
 * Drives the live client against a scripted backend and fake event streams, and checks what
 * reaches the app state. The client first asks for a ticket, then opens a stream with it, and
 * events from that stream update the balance, the unread count and the last event id. That id is
 * sent along on a reconnect so that the stream can resume. Fake timers control the pauses between
 * attempts, so a test has to advance time and then flush promises before looking at the result.
 */
import { Api } from '../api';
import { LiveClient } from '../live';
import { AppState } from '../state';
import { FakeBackend } from '../../../test/fake_backend';
import { eventSources } from '../../../test/fake_event_source';
import { FakeSecureStore } from '../../../test/platform_fakes';

/**
 * Runs a generous number of promise turns without moving the fake clock, so request chains finish
 * while retry timers stay put.
 */
const flush = async () => {
  for (let i = 0; i < 100; i++) await Promise.resolve();
};

/**
 * Returns a signed-in state with no stream open yet; each test starts the client itself.
 */
async function setUp() {
  const backend = new FakeBackend();
  let n = 0;
  // Numbers the tickets T1, T2 and so on, which makes a reused ticket visible in the stream's
  // address.
  backend.on('POST', '/live/ticket', () => ({ body: { ticket: `T${++n}`, expiresInSec: 30 } }));
  backend.on('GET', '/me', { body: { member: { fullName: 'Asha Rao', balance: 10 } } });
  backend.on('GET', '/notifications', { body: { items: [], unread: 4, nextCursor: null } });
  const api = new Api({ baseUrl: backend.baseUrl, store: new FakeSecureStore(), fetch: backend.fetch });
  await api.saveTokens({ accessToken: 'secret-access', refreshToken: 'r' });
  const es = eventSources();
  const live = new LiveClient(api, { baseUrl: backend.baseUrl, open: es.open });
  const state = new AppState(api, live);
  await state.setSession({
    accessToken: 'secret-access',
    refreshToken: 'r',
    member: { fullName: 'Asha', balance: 10 },
  });
  return { backend, api, es, live, state };
}

describe('live client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens the stream with a fresh ticket, never the access token, and feeds the balance and bell', async () => {
    const { es, live, state } = await setUp();
    live.start();
    live.start(); // a second start opens nothing more
    await flush();
    expect(es.opened).toHaveLength(1);
    expect(es.last.url).toBe('https://club.test/api/app/live?ticket=T1');
    expect(es.last.url).not.toContain('secret-access');
    es.last.send('ready', { lastId: 'b-0' });
    es.last.send('balance', { balance: 2500 }, 'b-1');
    es.last.send('bell', { unread: 3 }, 'b-2');
    expect(state.balance).toBe(2500);
    expect(state.unread).toBe(3);
    // The id moves with every event that carries one, from b-0 in "ready" to b-2 here.
    expect(live.lastId).toBe('b-2');
  });

  it('a first stream re-reads the member, for what changed before it opened; a resumed one catches up instead', async () => {
    const { backend, es, live, state } = await setUp();
    const reads = () => backend.calls.filter((c) => c.path === '/me').length;
    // A cage credit lands after the app's first read but before its stream is open.
    backend.on('GET', '/me', { body: { member: { fullName: 'Asha Rao', balance: 3500 } } });
    live.start();
    await flush();
    es.last.send('ready', { lastId: 'b-7' });
    await flush();
    expect(state.balance).toBe(3500);
    // This single read was caused by the first "ready"; setting the session made none.
    expect(reads()).toBe(1);
    es.last.fail();
    jest.advanceTimersByTime(1000);
    await flush();
    es.last.send('ready', { lastId: 'b-9' });
    await flush();
    expect(es.last.query.get('lastEventId')).toBe('b-7');
    // The count stays at one because the second stream resumed from b-7, so events can fill the
    // gap without another read.
    expect(reads()).toBe(1);
  });

  it('a dropped stream comes back after a pause with a new ticket and the last id, and catches up', async () => {
    const { es, live, state } = await setUp();
    live.start();
    await flush();
    es.last.send('ready', { lastId: 'b-4' });
    es.last.send('balance', { balance: 20 }, 'b-5');
    es.last.fail();
    expect(es.opened[0].closed).toBe(true);
    // The pause is exactly 1000 ms: nothing opens at 999, and the one further millisecond below
    // triggers the reconnect.
    jest.advanceTimersByTime(999);
    await flush();
    expect(es.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(es.opened).toHaveLength(2);
    expect(es.last.query.get('ticket')).toBe('T2');
    expect(es.last.query.get('lastEventId')).toBe('b-5');
    es.last.send('balance', { balance: 30 }, 'b-6');
    expect(state.balance).toBe(30);
  });

  it('while the club cannot be reached it keeps trying, waiting longer each time, and a nudge tries at once', async () => {
    const { backend, es, live } = await setUp();
    backend.on('POST', '/live/ticket', { networkError: true });
    live.start();
    await flush();
    expect(es.opened).toHaveLength(0);
    const tickets = () => backend.calls.filter((c) => c.path === '/live/ticket').length;
    expect(tickets()).toBe(1);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(tickets()).toBe(2);
    // The second wait is longer than the first: attempts happen at 0 and 1000 ms, and 1999 ms
    // later there is still no third. The nudge then succeeds without any more time passing.
    jest.advanceTimersByTime(1999);
    await flush();
    expect(tickets()).toBe(2);
    backend.on('POST', '/live/ticket', { body: { ticket: 'BACK', expiresInSec: 30 } });
    live.nudge();
    await flush();
    expect(es.last.query.get('ticket')).toBe('BACK');
  });

  it('"reload" re-reads the member; "expired" reconnects at once; stop ends it and forgets the id', async () => {
    const { backend, es, live, state } = await setUp();
    live.start();
    await flush();
    es.last.send('ready', { lastId: 'old-1' });
    es.last.send('reload', {}, 'new-9');
    await flush();
    await flush();
    expect(backend.calls.some((c) => c.path === '/me')).toBe(true);
    // The first unread count comes from the notifications response, so "reload" refreshes the bell
    // as well as the member.
    expect(state.unread).toBe(4);
    expect(live.lastId).toBe('new-9');
    es.last.send('expired');
    await flush();
    // No time was advanced, so "expired" skips the pause that a dropped stream gets.
    expect(es.opened).toHaveLength(2);
    expect(es.last.query.get('lastEventId')).toBe('new-9');
    live.stop();
    expect(es.last.closed).toBe(true);
    expect(live.lastId).toBeNull();
    // A minute is far beyond the pauses seen above, so a retry timer left running after stop would
    // show up as a third stream.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(es.opened).toHaveLength(2);
  });

  it('held by two screens at once, the stream closes only when both let go', async () => {
    const { es, live } = await setUp();
    // Each acquire returns its own release function. Calling the first one twice must not use up
    // the second holder's claim.
    const first = live.acquire();
    const second = live.acquire();
    await flush();
    first();
    first(); // a second release of the same hold counts once
    expect(es.last.closed).toBe(false);
    second();
    expect(es.last.closed).toBe(true);
  });

  it('signing out closes the stream', async () => {
    const { backend, es, live, state } = await setUp();
    backend.on('POST', '/auth/logout', { body: { ok: true } });
    live.start();
    await flush();
    await state.logout();
    expect(es.last.closed).toBe(true);
  });
});
