/*
 * Runs Api against a scripted backend and an in-memory token store, and checks the requests it
 * builds, the errors it reports and how it renews a session. A test registers replies by method
 * and path, makes a call, then looks at three places: the calls the backend recorded, a snapshot
 * of the store and the session-expired mock. Tokens start in the store and reach memory through
 * load(), so tests that depend on a bearer await it first. The refresh tests also rely on order: a
 * held reply keeps a refresh pending while other requests pile up behind it.
 */
import { Api, ApiError } from '../api';
import { FakeBackend, fail, type FakeCall } from '../../../test/fake_backend';
import { FakeSecureStore } from '../../../test/platform_fakes';

/**
 * The messages are compared word for word, so rewording them in Api means changing these two as
 * well.
 */
const OFFLINE = 'No internet connection. Check your network and try again.';
const UNKNOWN = 'Something went wrong. Please try again.';

/**
 * The default pair applies when no argument is given; setup({}) starts with an empty store. A
 * token left out creates no key at all, which matters because later tests compare whole store
 * snapshots.
 */
function setup(tokens: { access?: string; refresh?: string } = { access: 'old-a', refresh: 'old-r' }) {
  const backend = new FakeBackend();
  const store = new FakeSecureStore({
    ...(tokens.access ? { access: tokens.access } : {}),
    ...(tokens.refresh ? { refresh: tokens.refresh } : {}),
  });
  const api = new Api({ baseUrl: backend.baseUrl, store, fetch: backend.fetch });
  const expired = jest.fn();
  api.onSessionExpired = expired;
  return { backend, store, api, expired };
}

/**
 * Header names are looked up in lower case, as the fake backend records them, whatever case the
 * caller used.
 */
const bearer = (c: FakeCall) => c.headers.authorization;

/** 401 SESSION_EXPIRED for the old token, the data for the new one. */
const byToken = (data: object) => (c: FakeCall) =>
  bearer(c) === 'Bearer new-a' ? { body: data } : fail(401, 'SESSION_EXPIRED', 'Session expired');

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * its plain Error is not caught and mistaken for the failure under test. Calling this at once also
 * attaches a handler to the promise, so a rejection that comes while fake timers advance is not
 * reported as unhandled.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('sends JSON with the bearer and query, and answers a shallow copy of the object', async () => {
    const { backend, api } = setup();
    await api.load();
    const payload = { member: { name: 'A' }, n: 1 };
    backend.on('GET', '/wallet/ledger', { body: payload });
    // The undefined value must vanish from the query string rather than appear as skip=undefined,
    // while the number 2 becomes text.
    const res = await api.get('/wallet/ledger', { page: 2, filter: 'in', skip: undefined });
    expect(res).toEqual(payload);
    const [call] = backend.calls;
    expect(call.url).toBe('https://club.test/api/app/wallet/ledger?page=2&filter=in');
    expect(bearer(call)).toBe('Bearer old-a');
    expect(call.body).toBeUndefined();
  });

  it('sends no Authorization header without an access token', async () => {
    const { backend, api } = setup({});
    backend.on('GET', '/tables', { body: {} });
    await api.get('/tables');
    expect(backend.calls[0].headers).not.toHaveProperty('authorization');
  });

  it('POST without a body sends {} as JSON, and extra headers ride along', async () => {
    const { backend, api } = setup();
    backend.on('POST', '/notifications/read-all', { body: { ok: true } });
    backend.on('POST', '/wallet/transfer', { body: { ok: true } });
    await api.post('/notifications/read-all');
    await api.post('/wallet/transfer', { amount: 5 }, { 'Idempotency-Key': 'k-1' });
    expect(backend.calls[0].body).toEqual({});
    expect(backend.calls[0].headers['content-type']).toBe('application/json');
    expect(backend.calls[1].body).toEqual({ amount: 5 });
    expect(backend.calls[1].headers['idempotency-key']).toBe('k-1');
  });

  it('PATCH sends its body and DELETE none', async () => {
    const { backend, api } = setup();
    backend.on('PATCH', '/me/prefs', { body: {} }).on('DELETE', '/friends/7', { body: {} });
    await api.patch('/me/prefs', { sound: false });
    await api.delete('/friends/7');
    // DELETE records undefined here, unlike a POST without a body, which is filled in with {}.
    expect(backend.calls.map((c) => [c.method, c.body])).toEqual([
      ['PATCH', { sound: false }],
      ['DELETE', undefined],
    ]);
  });
});

describe('failures become ApiError', () => {
  it.each([
    [
      'an envelope on any status',
      fail(409, 'INSUFFICIENT', 'Not enough chips', { need: 5 }),
      'INSUFFICIENT',
      'Not enough chips',
      { need: 5 },
    ],
    [
      'a 401 with another code, without refresh',
      fail(401, 'BLOCKED', 'Account blocked'),
      'BLOCKED',
      'Account blocked',
      null,
    ],
    [
      'a failed status without an envelope',
      { status: 502, raw: '<html>Bad gateway</html>' },
      'UNKNOWN',
      UNKNOWN,
      null,
    ],
    ['a success whose body is an array', { status: 200, body: [1, 2] }, 'UNKNOWN', UNKNOWN, null],
    ['a success with an empty body', { status: 200, raw: '' }, 'UNKNOWN', UNKNOWN, null],
    ['a success with a bare value', { status: 200, body: 'ok' }, 'UNKNOWN', UNKNOWN, null],
    ['a network failure', { networkError: true as const }, 'OFFLINE', OFFLINE, null],
  ])('%s', async (_name, reply, code, message, details) => {
    // Both tokens are loaded so that a refresh would be possible in each row. The last two
    // assertions then show that none of these replies starts one, the 401 with code BLOCKED
    // included: it takes the code SESSION_EXPIRED, not the status alone, to trigger renewal.
    const { backend, api, expired } = setup();
    await api.load();
    backend.on('GET', '/me', reply);
    const e = await failure(api.get('/me'));
    expect([e.code, e.message, e.details]).toEqual([code, message, details]);
    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  it('from() passes an ApiError through and words anything else generically', () => {
    const own = new ApiError('OTP_INVALID', "That code didn't match.");
    // Identity, not equality: an ApiError must come back as the same object, with its code and
    // details untouched.
    expect(ApiError.from(own)).toBe(own);
    // The original text of a foreign error is replaced, so internal wording such as "x is
    // undefined" never becomes the message.
    expect(ApiError.from(new TypeError('x is undefined'))).toMatchObject({
      code: 'UNKNOWN',
      message: UNKNOWN,
    });
    expect(ApiError.from('boom')).toMatchObject({ code: 'UNKNOWN', message: UNKNOWN });
  });

  it("a fault of the app's own while building the request is UNKNOWN, never OFFLINE", async () => {
    const { backend, api } = setup();
    // JSON.stringify throws a TypeError here, the same class fetch uses for a lost connection.
    const e = await failure(api.post('/wallet/transfer', { amount: BigInt(5) as unknown as number }));
    expect([e.code, e.message]).toEqual(['UNKNOWN', UNKNOWN]);
    // An empty call list shows the failure came before anything was sent.
    expect(backend.calls).toHaveLength(0);
  });

  describe('time-outs', () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers must come back after each test, because the refresh tests below wait on a real
    // setTimeout and would hang under fake ones.
    afterEach(() => jest.useRealTimers());

    it('no answer within the connect time-out is OFFLINE', async () => {
      const { backend, api } = setup();
      backend.on('GET', '/me', { hang: true });
      const p = failure(api.get('/me'));
      // Stops one millisecond short of the limit: 9,999 ms must leave the request pending, and the
      // 1 ms added below reaches 10,000 and ends it.
      await jest.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void p.then(() => (settled = true));
      // Gives the callback above one microtask turn. Had the promise already settled, the flag
      // would be true by the next line.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await p).code).toBe('OFFLINE');
    });

    it('a body that stalls after the headers is UNKNOWN, not OFFLINE', async () => {
      const { backend, api } = setup();
      backend.on('GET', '/me', { status: 200, hangBody: true });
      const p = failure(api.get('/me'));
      // Well past the connect time-out: the headers are in, so only the receive budget runs.
      await jest.advanceTimersByTimeAsync(15_000);
      // Brings the total to 15,000 + 5,000 = 20,000 ms, where the receive time-out ends the
      // stalled body.
      await jest.advanceTimersByTimeAsync(5_000);
      const e = await p;
      expect(e.code).toBe('UNKNOWN');
      expect(e.message).toBe(UNKNOWN);
    });
  });
});

describe('session refresh', () => {
  it('renews an expired access token once and repeats the request with the new one', async () => {
    const { backend, api, store, expired } = setup();
    await api.load();
    // The reply depends on the bearer, so the first attempt with old-a is refused and the repeat
    // succeeds once new-a is in use.
    backend.on('GET', '/me', byToken({ member: { fullName: 'Asha Rao' } }));
    backend.on('POST', '/auth/refresh', { body: { accessToken: 'new-a', refreshToken: 'new-r' } });

    expect(await api.get('/me')).toEqual({ member: { fullName: 'Asha Rao' } });

    const refresh = backend.callsTo('POST', '/auth/refresh');
    expect(refresh).toHaveLength(1);
    expect(refresh[0].body).toEqual({ refreshToken: 'old-r' });
    // The refresh identifies itself by the refresh token in its body; the expired bearer must not
    // go with it.
    expect(refresh[0].headers).not.toHaveProperty('authorization');
    expect(backend.callsTo('GET', '/me').map(bearer)).toEqual(['Bearer old-a', 'Bearer new-a']);
    expect(store.snapshot()).toEqual({ access: 'new-a', refresh: 'new-r' });
    expect(expired).not.toHaveBeenCalled();
  });

  it('the repeat carries the same method, path, body and extra headers, with the new bearer', async () => {
    const { backend, api } = setup();
    await api.load();
    backend.on('POST', '/wallet/transfer', byToken({ ok: true }));
    backend.on('POST', '/auth/refresh', { body: { accessToken: 'new-a', refreshToken: 'new-r' } });
    const body = { to: 'VLM-10871', amount: 500 };
    expect(await api.post('/wallet/transfer', body, { 'Idempotency-Key': 'k-1' })).toEqual({ ok: true });
    const [first, repeat] = backend.callsTo('POST', '/wallet/transfer');
    expect(repeat.url).toBe(first.url);
    expect(repeat.body).toEqual(body);
    // The repeat has to keep the caller's key: a new one would make the same transfer look like a
    // second one.
    expect(repeat.headers['idempotency-key']).toBe('k-1');
    expect([bearer(first), bearer(repeat)]).toEqual(['Bearer old-a', 'Bearer new-a']);
  });

  it('many concurrent 401s share one refresh and are all repeated; a later 401 starts a new one', async () => {
    const { backend, api } = setup();
    await api.load();
    // Refuses old-a and newer-a and accepts other bearers, so one handler serves both halves of
    // the test: new-a passes after the first refresh, newest-a after the second.
    backend.on('GET', /^\/tables\/\d$/, (c) =>
      bearer(c) === 'Bearer old-a' || bearer(c) === 'Bearer newer-a'
        ? fail(401, 'SESSION_EXPIRED')
        : { body: { path: c.path, auth: bearer(c) } },
    );
    // Holds the refresh answer back: reached resolves when the request arrives, and release lets
    // the answer go.
    const gate = backend.hold('POST', '/auth/refresh', {
      body: { accessToken: 'new-a', refreshToken: 'new-r' },
    });

    const first = api.get('/tables/1');
    await gate.reached;
    const rest = [api.get('/tables/2'), api.get('/tables/3')];
    // One turn of the event loop lets the two later requests get their 401 and join the refresh
    // that is still pending.
    await new Promise((r) => setTimeout(r, 0));
    gate.release();
    const results = await Promise.all([first, ...rest]);

    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(results).toEqual([1, 2, 3].map((i) => ({ path: `/tables/${i}`, auth: 'Bearer new-a' })));

    // The backend now refuses new-a too: the next 401 runs a second, separate refresh.
    api.accessToken = 'newer-a';
    backend.on('POST', '/auth/refresh', { body: { accessToken: 'newest-a', refreshToken: 'r3' } });
    expect(await api.get('/tables/4')).toEqual({ path: '/tables/4', auth: 'Bearer newest-a' });
    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(2);
    // The second refresh sends new-r, the token saved by the first, which shows that the refresh
    // token is replaced along with the access token.
    expect(backend.callsTo('POST', '/auth/refresh')[1].body).toEqual({ refreshToken: 'new-r' });
  });

  it('a failed refresh deletes both entries and expires the session once per waiter, each with its own error', async () => {
    const { backend, api, store, expired } = setup();
    await api.load();
    // The alternation splits the whole pattern: it matches a path that starts with /me or one that
    // ends with /wallet, which covers both requests.
    backend.on('GET', /^\/me|\/wallet$/, fail(401, 'SESSION_EXPIRED', 'Session expired'));
    const gate = backend.hold('POST', '/auth/refresh', fail(401, 'REFRESH_INVALID', 'Refresh token refused'));

    const a = failure(api.get('/me'));
    const b = failure(api.get('/wallet'));
    await gate.reached;
    await new Promise((r) => setTimeout(r, 0));
    gate.release();
    const [ea, eb] = await Promise.all([a, b]);

    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(1);
    // Each waiter gets an error object of its own, built from its own 401; the refresh's
    // REFRESH_INVALID does not reach the callers.
    expect(ea).not.toBe(eb);
    for (const e of [ea, eb]) expect([e.code, e.message]).toEqual(['SESSION_EXPIRED', 'Session expired']);
    expect(store.snapshot()).toEqual({});
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
    // Two waiters mean two calls, so whatever handles onSessionExpired must cope with being called
    // repeatedly for one lost session.
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a business error', fail(409, 'INSUFFICIENT', 'Not enough chips')],
    ['another 401', fail(401, 'SESSION_EXPIRED', 'Again')],
    ['no connection', { networkError: true as const }],
  ])('a repeated request failing with %s ends the session with the first error', async (_n, second) => {
    const { backend, api, store, expired } = setup();
    await api.load();
    // Two replies in a row: the first answers the original request, the second answers the repeat.
    backend.on('POST', '/wallet/transfer', fail(401, 'SESSION_EXPIRED', 'First'), second);
    backend.on('POST', '/auth/refresh', { body: { accessToken: 'new-a', refreshToken: 'new-r' } });
    const e = await failure(api.post('/wallet/transfer', { amount: 1 }));
    // The caller sees "First" whatever the repeat failed with, even a lost connection.
    expect([e.code, e.message]).toEqual(['SESSION_EXPIRED', 'First']);
    expect(backend.callsTo('POST', '/wallet/transfer')).toHaveLength(2);
    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(1);
    // The refresh had succeeded, yet the new pair is deleted too, so the member must sign in
    // again.
    expect(store.snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('without a refresh token a 401 is passed on: no refresh, no deletion, no callback', async () => {
    const { backend, api, store, expired } = setup({ access: 'old-a' });
    await api.load();
    backend.on('GET', '/me', fail(401, 'SESSION_EXPIRED', 'Session expired'));
    expect((await failure(api.get('/me'))).code).toBe('SESSION_EXPIRED');
    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(0);
    // The refused access token stays in the store, since ending the session belongs to the path
    // that tried a refresh.
    expect(store.snapshot()).toEqual({ access: 'old-a' });
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refresh answer without refreshToken deletes the stored one, so the next expiry cannot renew', async () => {
    const { backend, api, store, expired } = setup();
    await api.load();
    backend.on('GET', '/me', byToken({ member: {} }));
    backend.on('POST', '/auth/refresh', { body: { accessToken: 'new-a' } });
    await api.get('/me');
    expect(store.snapshot()).toEqual({ access: 'new-a' });
    expect(api.refreshToken).toBeNull();

    backend.on('GET', '/me', fail(401, 'SESSION_EXPIRED'));
    expect((await failure(api.get('/me'))).code).toBe('SESSION_EXPIRED');
    // Still the one refresh from the first half: with no refresh token left, the second 401 goes
    // straight to the caller.
    expect(backend.callsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refresh answer with a token that is not a text counts as a failed refresh', async () => {
    const { backend, api, store, expired } = setup();
    await api.load();
    backend.on('GET', '/me', byToken({}));
    // One bad field spoils the whole answer: the valid new-r is not kept, and the old pair is
    // deleted as well.
    backend.on('POST', '/auth/refresh', { body: { accessToken: 42, refreshToken: 'new-r' } });
    expect((await failure(api.get('/me'))).code).toBe('SESSION_EXPIRED');
    expect(store.snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('tokens', () => {
  it('saveTokens stores both, deletes a missing or null one, and refuses a non-text without writing', async () => {
    const { api, store } = setup({});
    // The extra member field is ignored, so a whole sign-in answer can be passed in as it is.
    await api.saveTokens({ accessToken: 'a1', refreshToken: 'r1', member: {} });
    expect(store.snapshot()).toEqual({ access: 'a1', refresh: 'r1' });
    await api.saveTokens({ accessToken: 'a2', refreshToken: null });
    expect(store.snapshot()).toEqual({ access: 'a2' });
    // The access token a3 is a valid text, yet it must not be stored: both values are checked
    // before either is written, so the store and memory keep a2 and never hold half of a new pair.
    await expect(api.saveTokens({ accessToken: 'a3', refreshToken: { t: 1 } })).rejects.toThrow();
    expect(store.snapshot()).toEqual({ access: 'a2' });
    expect(api.accessToken).toBe('a2');
  });

  it('load reads both entries and clear empties memory and the store', async () => {
    const { api, store } = setup({ refresh: 'r-only' });
    await api.load();
    // An entry absent from the store is read as null, and one token can be loaded without the
    // other.
    expect([api.accessToken, api.refreshToken]).toEqual([null, 'r-only']);
    await api.clear();
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
    expect(store.snapshot()).toEqual({});
  });
});
