/*
 * Drives the app state against a fake backend and a fake token store, and checks the hooks that
 * draw from it. A test builds a fresh app, scripts the replies, calls a state method and then
 * reads back the fields, the stored tokens, the recorded requests and the number of signals sent
 * to subscribers. Replies are scripted before the call that needs them. The signal count is part
 * of the contract: a reload or a sign-out is expected to notify once, however many fields it
 * changed.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppStateContext, useAppSelector, useAppStateOnce, type AppState } from '../state';
import { fail } from '../../../test/fake_backend';
import { FakeSecureStore } from '../../../test/platform_fakes';
import { makeTestApp } from '../../../test/render';
import { memberOf } from '../../data/member';

/**
 * Shared by many tests, so the ones that later write a balance wrap a spread copy. That keeps a
 * top-level write away from this object; the nested kyc object is still shared.
 */
const member = { fullName: 'Asha Rao', memberId: 'VLM-10871', balance: 1500, kyc: { status: 'verified' } };

/**
 * The tokens given here are what the device "remembers" at start. The spy subscribes before the
 * test touches the state, so it counts from zero. Assigning state.member or state.unread by hand
 * is setup and sends no signal, which is why tests that do so can still expect exactly one.
 */
function app(tokens: Record<string, string> = {}) {
  const t = makeTestApp({ store: new FakeSecureStore(tokens) });
  const signals = jest.fn();
  t.state.subscribe(signals);
  return { ...t, signals };
}

describe('derived values', () => {
  // Columns after the member are kycStatus, verified, firstName and balance. Missing parts fall
  // back to 'not_started', false, '' and 0. The first name is what stands before the first space,
  // so ' Leading space' gives an empty string rather than 'Leading'.
  it.each([
    [null, 'not_started', false, '', 0],
    [{ fullName: 'Asha Rao', balance: 250 }, 'not_started', false, 'Asha', 250],
    [{ fullName: 'Vikram', kyc: { status: 'in_review' } }, 'in_review', false, 'Vikram', 0],
    [{ fullName: ' Leading space', kyc: { status: 'verified' } }, 'verified', true, '', 0],
    [{ kyc: {} }, 'not_started', false, '', 0],
  ])('member %j', (m, kycStatus, verified, firstName, balance) => {
    const { state } = app();
    // The && lets the null row through unwrapped, which is the state with nobody signed in.
    state.member = m && memberOf(m);
    expect([state.kycStatus, state.verified, state.firstName, state.balance]).toEqual([
      kycStatus,
      verified,
      firstName,
      balance,
    ]);
  });
});

describe('refreshMe', () => {
  it('replaces the record, reads the unread count and signals once', async () => {
    const { state, backend, signals } = app();
    backend
      .on('GET', '/me', { body: { member } })
      .on('GET', '/notifications', { body: { unread: 4, items: [] } });
    await state.refreshMe();
    expect(state.member).toEqual(memberOf(member));
    expect(state.unread).toBe(4);
    expect(backend.callsTo('GET', '/notifications')[0].query).toEqual({ limit: '30' });
    // Two requests and two changed fields, yet one signal.
    expect(signals).toHaveBeenCalledTimes(1);
  });

  // The count starts at 7 so the outcomes can be told apart: a failed request or a count of the
  // wrong type keeps 7, while a reply without the key means 0. In each case the record from /me is
  // still adopted.
  it.each([
    ['fails', fail(500, 'INTERNAL', 'x'), 7],
    ['answers a non-integer count', { body: { unread: 'many' } }, 7],
    ['has no count', { body: {} }, 0],
  ])('when the notification request %s the record still updates', async (_n, reply, unread) => {
    const { state, backend, signals } = app();
    state.unread = 7;
    backend.on('GET', '/me', { body: { member } }).on('GET', '/notifications', reply);
    await state.refreshMe();
    expect(state.member).toEqual(memberOf(member));
    expect(state.unread).toBe(unread);
    expect(signals).toHaveBeenCalledTimes(1);
  });

  it('a failed /me leaves everything untouched and reaches the caller', async () => {
    const { state, backend, signals } = app();
    state.member = memberOf({ fullName: 'Old' });
    backend.on('GET', '/me', { networkError: true });
    await expect(state.refreshMe()).rejects.toMatchObject({ code: 'OFFLINE' });
    // Scripting the same route again takes over from the earlier reply; otherwise the second call
    // would end as OFFLINE too. Here the request succeeds but the member is a string, which must
    // be rejected before it can replace the old record.
    backend.on('GET', '/me', { body: { member: 'nope' } });
    await expect(state.refreshMe()).rejects.toMatchObject({ code: 'UNKNOWN' });
    expect(state.member).toEqual(memberOf({ fullName: 'Old' }));
    expect(signals).not.toHaveBeenCalled();
  });
});

describe('restore', () => {
  it('without a refresh token answers false without asking the backend', async () => {
    // An access token alone is not enough to resume: without the refresh token the answer is false
    // before a request is made.
    const { state, backend } = app({ access: 'a' });
    expect(await state.restore()).toBe(false);
    expect(backend.calls).toHaveLength(0);
  });

  it('resumes a stored session', async () => {
    const { state, backend } = app({ access: 'a', refresh: 'r' });
    backend.on('GET', '/me', { body: { member } }).on('GET', '/notifications', { body: { unread: 0 } });
    expect(await state.restore()).toBe(true);
    expect(state.firstName).toBe('Asha');
    // Nothing loaded the tokens beforehand, so this shows that restore reads them from the store
    // before its first request.
    expect(backend.calls[0].headers.authorization).toBe('Bearer a');
  });

  it('while offline answers false and keeps the tokens', async () => {
    const { state, backend, store } = app({ access: 'a', refresh: 'r' });
    backend.on('GET', '/me', { networkError: true });
    expect(await state.restore()).toBe(false);
    // Being offline says nothing about whether the session is valid, so the tokens must survive
    // for a later start to try again.
    expect(store.snapshot()).toEqual({ access: 'a', refresh: 'r' });
  });

  it('a refused refresh token deletes both tokens and runs the session-expired reaction', async () => {
    const { state, backend, store } = app({ access: 'a', refresh: 'r' });
    const expired = jest.fn();
    state.api.onSessionExpired = expired;
    // Both replies are needed: the 401 on /me leads to an attempt to refresh, and only the refusal
    // of that attempt ends the session.
    backend.on('GET', '/me', fail(401, 'SESSION_EXPIRED', 'Session expired'));
    backend.on('POST', '/auth/refresh', fail(401, 'SESSION_EXPIRED', 'Refresh refused'));
    expect(await state.restore()).toBe(false);
    expect(store.snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a blocked member loses the stored tokens', async () => {
    const { state, backend, store } = app({ access: 'a', refresh: 'r' });
    // A 403 BLOCKED clears the store as well, with no reply scripted for a token refresh.
    backend.on('GET', '/me', fail(403, 'BLOCKED', 'Blocked'));
    expect(await state.restore()).toBe(false);
    expect(store.snapshot()).toEqual({});
  });
});

describe('session changes', () => {
  it('setSession stores the tokens and adopts a copy of the member', async () => {
    const { state, store, signals } = app();
    const resp = { accessToken: 'a', refreshToken: 'r', member };
    await state.setSession(resp);
    expect(store.snapshot()).toEqual({ access: 'a', refresh: 'r' });
    expect(state.member).toEqual(memberOf(member));
    // toEqual would also pass for the very same object; this line proves that the state holds its
    // own.
    expect(state.member).not.toBe(member);
    expect(signals).toHaveBeenCalledTimes(1);
  });

  it('setBalance writes the balance, and without a member only signals', () => {
    const { state, signals } = app();
    state.setBalance(10);
    expect(state.member).toBeNull();
    state.member = memberOf({ ...member });
    state.setBalance(900);
    expect(state.balance).toBe(900);
    // One signal for each setBalance call, including the one that had no member to write to; the
    // assignment between them adds none.
    expect(signals).toHaveBeenCalledTimes(2);
  });

  it('logout without a connection still signs out on the device and keeps the count', async () => {
    const { state, backend, store, signals } = app({ access: 'a', refresh: 'r' });
    // restore is not run in this test, so the stored tokens are loaded by hand before logging out.
    await state.api.load();
    state.member = memberOf({ ...member });
    state.unread = 3;
    backend.on('POST', '/auth/logout', { networkError: true });
    // The network error must not reject here, or the member could not sign out without a
    // connection.
    await state.logout();
    expect(backend.callsTo('POST', '/auth/logout')[0].body).toEqual({});
    expect(state.member).toBeNull();
    expect(state.unread).toBe(3);
    expect(store.snapshot()).toEqual({});
    expect(signals).toHaveBeenCalledTimes(1);
  });
});

describe('hooks', () => {
  function Shows({
    label,
    select,
    onRender,
  }: {
    label: string;
    select: (s: AppState) => unknown;
    onRender: () => void;
  }) {
    const value = useAppSelector(select);
    // Called in the function body, so the spy counts renders of this component.
    onRender();
    return <Text>{`${label} ${String(value)}`}</Text>;
  }
  function Once({ onRender }: { onRender: () => void }) {
    const s = useAppStateOnce();
    onRender();
    // The balance is read during render, so the text keeps whatever the balance was when this
    // component was last drawn.
    return <Text>{`once ${s.balance}`}</Text>;
  }

  it('a selector redraws only for its own value; useAppStateOnce never redraws', async () => {
    const { state, backend } = app();
    state.member = memberOf({ ...member, balance: 1 });
    const balance = jest.fn();
    const unread = jest.fn();
    const once = jest.fn();
    render(
      <AppStateContext.Provider value={state as AppState}>
        <Shows label="balance" select={(s) => s.balance} onRender={balance} />
        <Shows label="unread" select={(s) => s.unread} onRender={unread} />
        <Once onRender={once} />
      </AppStateContext.Provider>,
    );
    expect([balance, unread, once].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    // A reload that changes only the unread count: a new record, the same balance.
    backend
      .on('GET', '/me', { body: { member: { ...member, balance: 1 } } })
      .on('GET', '/notifications', { body: { unread: 5 } });
    // The callback returns the promise of refreshMe, so act waits for the reload and the redraws
    // it causes.
    await act(async () => state.refreshMe());
    expect(screen.getByText('unread 5')).toBeTruthy();
    // The member is a new object but the selected balance is still 1, so the first component stays
    // at one render. A selector that returned the whole record would have redrawn.
    expect([balance, unread, once].map((f) => f.mock.calls.length)).toEqual([1, 2, 1]);

    act(() => state.setBalance(2));
    expect(screen.getByText('balance 2')).toBeTruthy();
    expect([balance, unread, once].map((f) => f.mock.calls.length)).toEqual([2, 2, 1]);
    // The balance is 2 by now; the old text confirms that this component was not redrawn.
    expect(screen.getByText('once 1')).toBeTruthy();
  });
});
