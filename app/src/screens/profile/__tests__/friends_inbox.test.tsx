/*
 * Drives the friends list and the notification inbox as a member would, with a fake backend
 * answering and fake timers running the clock. A test scripts its replies, renders the screen,
 * calls `settle` so that replies and animations finish, then acts and settles again before it
 * looks. Replies scripted for one route are used in turn, so their order has to match the order of
 * the requests. Most checks pair what is on screen with the calls the backend recorded, which
 * shows whether a change came from a reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';

import { fail } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { FriendsScreen } from '../FriendsScreen';
import { NotificationsScreen } from '../NotificationsScreen';

// Long enough for replies and the slide-out, short of a toast's own life.
const settle = () =>
  act(async () => {
    // SwipeToDelete slides for 200 ms and closes the gap in 300, 500 together. The async form also
    // lets promise callbacks run between timers, so replies are handled before the test goes on.
    await jest.advanceTimersByTimeAsync(500);
  });

// Has to come before the render, since only timers set after the switch run on the fake clock.
beforeEach(() => jest.useFakeTimers());
// Gives the real clock back, so that no faked time is left for whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * Without a presence the key is left out altogether, not set to undefined, so the entry looks like
 * one the club sent without it.
 */
const entry = (id: string, name: string, memberId: string, presence?: object) => ({
  id,
  member: { name, memberId },
  ...(presence ? { presence } : {}),
});

describe('FriendsScreen', () => {
  // Each argument is the body of one GET /friends, in order. They are registered before the render
  // because the screen loads as soon as it mounts.
  function open(...replies: object[]) {
    const app = makeTestApp();
    app.backend.on('GET', '/friends', ...replies.map((body) => ({ body })));
    renderScreen('Friends', FriendsScreen, { state: app.state, backend: app.backend });
    return app;
  }

  // One entry for each kind of row: a friend at a table, a friend merely at the club, and a
  // request in each direction. The ids F1, R1 and S1 come back in the request paths the tests
  // below expect.
  const full = {
    friends: [
      entry('F1', 'Priya Nair', 'VLM-10002', { atClub: true, table: 'Table 1 · Royal' }),
      entry('F2', 'Rohan Kapoor', 'VLM-10003', { atClub: true }),
    ],
    requests: {
      incoming: [entry('R1', 'Vikram Rao', 'VLM-10005')],
      outgoing: [entry('S1', 'Dev Malhotra', 'VLM-10009')],
    },
  };

  it('shows the three sections with counts and each kind of row', async () => {
    open(full);
    await settle();
    expect(screen.getByText('REQUESTS (1)')).toBeTruthy();
    expect(screen.getByText('SENT (1)')).toBeTruthy();
    expect(screen.getByText('FRIENDS (2)')).toBeTruthy();
    expect(screen.getByText('VLM-10009 · pending')).toBeTruthy();
    expect(screen.getByText('Playing at Table 1 · Royal')).toBeTruthy();
    expect(screen.getByText('At the club')).toBeTruthy();
  });

  it('without requests and friends: only the friends heading with 0 and the empty state', async () => {
    // The body has neither `friends` nor `requests`, and both must be read as empty.
    open({});
    await settle();
    // The patterns carry no count, so a heading with any number, even "REQUESTS (0)", would fail
    // the test.
    expect(screen.queryByText(/REQUESTS/)).toBeNull();
    expect(screen.queryByText(/SENT/)).toBeNull();
    expect(screen.getByText('FRIENDS (0)')).toBeTruthy();
    expect(screen.getByText('No friends yet')).toBeTruthy();
    expect(screen.getByText('Add members by their VLM ID.')).toBeTruthy();
  });

  // Declining a request and cancelling one's own are the same DELETE on the entry's id; accepting
  // is a POST to a path below it.
  it.each([
    ['Accept Vikram Rao', 'POST', '/friends/R1/accept'],
    ['Decline Vikram Rao', 'DELETE', '/friends/R1'],
    ['Cancel request to Dev Malhotra', 'DELETE', '/friends/S1'],
  ])('"%s" sends %s %s and reloads', async (button, method, path) => {
    // The second reply is empty so that the reload can be seen: "FRIENDS (0)" cannot come from the
    // first one, which holds two friends.
    const app = open(full, { friends: [] });
    app.backend.on(method, path, { body: { ok: true } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(app.backend.callsTo(method, path)).toHaveLength(1);
    // Two loads: the one on mount and the one after the action.
    expect(app.backend.callsTo('GET', '/friends')).toHaveLength(2);
    expect(screen.getByText('FRIENDS (0)')).toBeTruthy();
  });

  it('a long press removes a friend once the club confirms; a refusal keeps the list and says why', async () => {
    // The list after the removal holds Rohan alone.
    const app = open(full, { friends: [full.friends[1]] });
    // The first DELETE is refused and the second accepted, so one test covers both outcomes.
    app.backend.on('DELETE', '/friends/F1', fail(404, 'NOT_FOUND', 'That friendship is gone.'), {
      body: { ok: true },
    });
    await settle();
    // Matched by its beginning only, as the row's accessible name may go on after the friend's
    // name.
    fireEvent(screen.getByRole('button', { name: /^Priya Nair/ }), 'longPress');
    await settle();
    expect(screen.getByText('That friendship is gone.')).toBeTruthy();
    // Still just the load on mount: a refusal does not fetch the list again, and Priya's row
    // stays.
    expect(app.backend.callsTo('GET', '/friends')).toHaveLength(1);
    expect(screen.getByText('Playing at Table 1 · Royal')).toBeTruthy();

    fireEvent(screen.getByRole('button', { name: /^Priya Nair/ }), 'longPress');
    await settle();
    // Her presence line stands for the row; it goes once the second list is drawn.
    expect(screen.queryByText('Playing at Table 1 · Royal')).toBeNull();
    expect(screen.getByText('FRIENDS (1)')).toBeTruthy();
  });

  // The last column is the full list of bodies expected at POST /friends, so an empty list means
  // that no request goes out.
  it.each([
    ['lower case is sent in capitals', ' vlm-10002 ', [{ memberId: 'VLM-10002' }]],
    ['only spaces sends nothing', '   ', []],
  ])('add by member ID: %s', async (_what, typed, bodies) => {
    const app = open({});
    app.backend.on('POST', '/friends', { status: 201, body: { ok: true, status: 'pending' } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add friend' }));
    expect(screen.getByText('Add by member ID')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Member ID'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    await settle();
    // Comparing the whole list checks number and content at once; a request sent twice would fail
    // here too.
    expect(app.backend.callsTo('POST', '/friends').map((c) => c.body)).toEqual(bodies);
    // The note and the second load belong to a request that was sent, so the row with only spaces
    // skips them.
    if (bodies.length) {
      expect(screen.getByText('Friend request sent')).toBeTruthy();
      expect(app.backend.callsTo('GET', '/friends')).toHaveLength(2);
    }
  });

  it("a refused request shows the club's message", async () => {
    const app = open({});
    // The message holds an ID in capitals though it is typed in small letters below; the text on
    // screen is the club's own, shown as sent.
    app.backend.on('POST', '/friends', fail(404, 'MEMBER_NOT_FOUND', 'No member has the ID VLM-99999.'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add friend' }));
    fireEvent.changeText(screen.getByLabelText('Member ID'), 'vlm-99999');
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    await settle();
    expect(screen.getByText('No member has the ID VLM-99999.')).toBeTruthy();
    // Nothing was added, so the list is not loaded a second time.
    expect(app.backend.callsTo('GET', '/friends')).toHaveLength(1);
  });
});

/** The inbox row showing `title` (its accessible element, which carries the delete action). */
function inboxRow(title: string) {
  // The filter chips are buttons too, so rows are told apart by the delete action that
  // SwipeToDelete gives them.
  const rows = screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityActions?.some((a: { name: string }) => a.name === 'delete'));
  const found = rows.find((r) => within(r).queryByText(title) != null);
  // Fails with the title in the message, where returning undefined would only break later, inside
  // `within`.
  if (!found) throw new Error(`no inbox row shows ${title}`);
  return found;
}
/**
 * A missing row throws in `inboxRow`, so false means that the row is there and has no dot.
 */
const isUnreadRow = (title: string) => within(inboxRow(title)).queryByTestId('unread-dot') != null;

describe('NotificationsScreen', () => {
  // Without `readAt` the item counts as unread. The options are spread last and add to the fixed
  // fields.
  const n = (id: string, title: string, o: { body?: string; readAt?: string; category?: string } = {}) => ({
    _id: id,
    title,
    createdAt: '2026-12-01T10:00:00Z',
    ...o,
  });

  // Takes a callback so that a test can script several routes before the screen mounts and sends
  // its first request.
  function open(setup: (b: ReturnType<typeof makeTestApp>['backend']) => void) {
    const app = makeTestApp();
    setup(app.backend);
    renderScreen('Notifications', NotificationsScreen, { state: app.state, backend: app.backend });
    return app;
  }

  it('"All" sends no category; a chip sends its own; a chip tapped again reloads', async () => {
    const app = makeTestApp();
    app.backend.on('GET', '/notifications', { body: { items: [n('N1', 'Transfer received')] } });
    renderScreen('Notifications', NotificationsScreen, { state: app.state, backend: app.backend });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Tables' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Tables' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await settle();
    // The calls are compared in order, from the load on mount to the last press. The repeated
    // `tables` shows that tapping the selected chip is a fresh load and not ignored.
    expect(app.backend.callsTo('GET', '/notifications').map((c) => c.query)).toEqual([
      {},
      { category: 'tables' },
      { category: 'tables' },
      {},
    ]);
  });

  it('an answer for a chip that is no longer selected is dropped, never drawn over the newer one', async () => {
    const app = makeTestApp();
    // This answer is held back until `release()` is called, which lets a newer load finish first.
    const wallet = app.backend.hold('GET', '/notifications', {
      body: { items: [n('W1', 'Old wallet answer', { category: 'wallet' })] },
    });
    // There is no `settle` after the render: the chips are pressed while the first load is still
    // open.
    renderScreen('Notifications', NotificationsScreen, { state: app.state, backend: app.backend });
    // The first (All) load waits at the gate; choosing Wallet then Club overtakes it.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    // Scripted only after Wallet has been pressed, so that the answer is there for the Club load.
    app.backend.on('GET', '/notifications', {
      body: { items: [n('C1', 'Club news', { category: 'club' })] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Club' }));
    await settle();
    expect(screen.getByText('Club news')).toBeTruthy();
    // The held answer arrives when the club news is already on screen; a screen that drew every
    // reply as it came would now show the old item.
    wallet.release();
    await settle();
    expect(screen.queryByText('Old wallet answer')).toBeNull();
    expect(screen.getByText('Club news')).toBeTruthy();
  });

  // The first reply has one item with a body and no `readAt`, and one the other way round. The
  // value 'x' is no date, so what counts as read is that `readAt` is set, not what it says.
  it('rows: unread filled with a dot, a missing body leaves two lines, empty list says all caught up', async () => {
    const app = makeTestApp();
    app.backend.on(
      'GET',
      '/notifications',
      {
        body: { items: [n('N1', 'Unread one', { body: 'Body text' }), n('N2', 'Read one', { readAt: 'x' })] },
      },
      { body: { items: [] } },
    );
    renderScreen('Notifications', NotificationsScreen, { state: app.state, backend: app.backend });
    await settle();
    expect(isUnreadRow('Unread one')).toBe(true);
    expect(isUnreadRow('Read one')).toBe(false);
    expect(screen.getByText('Body text')).toBeTruthy();
    // Pressing the selected chip loads again and so brings in the second, empty reply.
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await settle();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    expect(screen.getByText("We'll let you know about chips, tables and events.")).toBeTruthy();
  });

  // Uses the accessibility action in place of a drag; in SwipeToDelete both end in the same
  // `slideOut`.
  it('a swiped row goes at once and its DELETE is sent; a failed DELETE is ignored', async () => {
    const app = open((b) => {
      b.on('GET', '/notifications', { body: { items: [n('N1', 'First'), n('N2', 'Second')] } });
      b.on('DELETE', '/notifications/N1', fail(500, 'INTERNAL', 'boom'));
    });
    await settle();
    act(() => {
      fireEvent(inboxRow('First'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
    });
    // Gives the row time to slide out and close its gap, after which its owner drops it.
    await settle();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(app.backend.callsTo('DELETE', '/notifications/N1')).toHaveLength(1);
    // The failed DELETE puts no alert on screen, and the row stays gone.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Mark all read" posts and reloads with the current filter; a failure reloads nothing', async () => {
    // The three lists serve the load on mount, the one for Wallet and the reload after marking
    // succeeds. Only the third has `readAt`, so a dot that disappears proves the reload.
    const app = open((b) => {
      b.on(
        'GET',
        '/notifications',
        { body: { items: [n('N1', 'Unread one')] } },
        { body: { items: [n('N1', 'Unread one')] } },
        { body: { items: [n('N1', 'Unread one', { readAt: '2026-12-01T11:00:00Z' })] } },
      );
      // Fails the first time and succeeds the second, for the two presses below.
      b.on('POST', '/notifications/read-all', fail(500, 'INTERNAL'), { body: { ok: true } });
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    // Mount and Wallet only: the failed POST led to no third load.
    expect(app.backend.callsTo('GET', '/notifications')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    const gets = app.backend.callsTo('GET', '/notifications');
    expect(gets).toHaveLength(3);
    // The reload keeps the filter chosen earlier and does not fall back to "All".
    expect(gets[2].query).toEqual({ category: 'wallet' });
    expect(isUnreadRow('Unread one')).toBe(false);
  });

  describe('opening one', () => {
    // Each `data` carries a different key, and that key decides what a tap opens: a ticket, the
    // friends list, a table or a ledger entry. The last item has no `data` and is already read.
    const items = [
      { ...n('T', 'Club support replied'), data: { ticket: 'TK-7' } },
      { ...n('F', 'New friend request'), data: { friendship: 'FR-1' } },
      { ...n('S', 'Seat open'), data: { tableId: 12, seatNo: 3 } },
      { ...n('W', 'Chips received'), data: { ref: 'TX-5', amount: 500 } },
      n('P', 'Plain news', { readAt: '2026-12-01T11:00:00Z' }),
    ];
    function openInbox() {
      const app = makeTestApp();
      // Four of the five items are unread. Each read reply below says 3, so a count of 3 shows
      // that the reply was taken over.
      app.state.unread = 4;
      app.backend.on('GET', '/notifications', { body: { items, unread: 4 } });
      app.backend.on('POST', '/notifications/T/read', { body: { ok: true, unread: 3 } });
      app.backend.on('POST', '/notifications/F/read', { body: { ok: true, unread: 3 } });
      app.backend.on('POST', '/notifications/S/read', { body: { ok: true, unread: 3 } });
      app.backend.on('POST', '/notifications/W/read', { body: { ok: true, unread: 3 } });
      // The entry has the same `ref`, TX-5, as the "Chips received" notification, which is how the
      // two belong together.
      app.backend.on('GET', '/wallet/ledger', {
        body: {
          items: [
            {
              ref: 'TX-5',
              signed: 500,
              direction: 'in',
              type: 'transfer',
              title: 'From Priya',
              status: 'posted',
            },
          ],
        },
      });
      // The three target screens are named here so that a push from the inbox has a route to land
      // on.
      renderScreen('Notifications', NotificationsScreen, {
        state: app.state,
        backend: app.backend,
        screens: { TicketThread: true, Friends: true, TableDetail: true },
      });
      return app;
    }

    // The table's id is the number 12 in the notification but the string '12' in the route.
    // Friends is opened without params, so none are checked for it.
    it.each([
      ['Club support replied', 'T', 'TicketThread', { ref: 'TK-7' }],
      ['New friend request', 'F', 'Friends', undefined],
      ['Seat open', 'S', 'TableDetail', { id: '12' }],
    ])(
      '"%s" opens what it is about and is marked read, the count following',
      async (title, id, route, params) => {
        const app = openInbox();
        await settle();
        // The press goes to the inner element because that is where SwipeToDelete handles taps;
        // the outer row only carries the role and the accessibility actions.
        fireEvent.press(within(inboxRow(title)).getByTestId('open-row'));
        await settle();
        expect(app.backend.callsTo('POST', `/notifications/${id}/read`)).toHaveLength(1);
        expect(navKey.getCurrentRoute()).toMatchObject({ name: route, ...(params ? { params } : {}) });
        expect(app.state.unread).toBe(3);
      },
    );

    it('a ledger notification opens the entry sheet; a read one without a subject sends nothing', async () => {
      const app = openInbox();
      await settle();
      // Checked before the press, so that the false further down shows a change and not a dot that
      // was never there.
      expect(isUnreadRow('Chips received')).toBe(true);
      fireEvent.press(within(inboxRow('Chips received')).getByTestId('open-row'));
      await settle();
      expect(screen.getByText('Reference')).toBeTruthy();
      expect(screen.getByText('TX-5')).toBeTruthy();
      expect(isUnreadRow('Chips received')).toBe(false);
      fireEvent.press(within(inboxRow('Plain news')).getByTestId('open-row'));
      await settle();
      // Already read and about nothing in particular, so the tap neither posts nor leaves the
      // inbox.
      expect(app.backend.callsTo('POST', '/notifications/P/read')).toHaveLength(0);
      expect(navKey.getCurrentRoute()?.name).toBe('Notifications');
    });
  });

  it('the unread count follows every inbox reply: a load, a delete and "Mark all read"', async () => {
    const app = makeTestApp();
    // Starts at a number that no reply contains, so each step, 8 to 7 to 6 to 0, can only come
    // from the reply just handled.
    app.state.unread = 8;
    app.backend.on(
      'GET',
      '/notifications',
      { body: { items: [n('N1', 'One'), n('N2', 'Two')], unread: 7 } },
      { body: { items: [n('N2', 'Two', { readAt: '2026-12-01T11:00:00Z' })], unread: 0 } },
    );
    app.backend.on('DELETE', '/notifications/N1', { body: { ok: true, unread: 6 } });
    app.backend.on('POST', '/notifications/read-all', { body: { ok: true, marked: 6, unread: 0 } });
    renderScreen('Notifications', NotificationsScreen, { state: app.state, backend: app.backend });
    await settle();
    expect(app.state.unread).toBe(7);
    act(() => {
      fireEvent(inboxRow('One'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
    });
    await settle();
    expect(app.state.unread).toBe(6);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    expect(app.state.unread).toBe(0);
  });

  it('a failed load shows the error and keeps the list; a first failure keeps the spinner', async () => {
    // The very first load fails, so there is no list to keep: the spinner stays and the error is
    // shown as well.
    const app = open((b) => b.on('GET', '/notifications', { networkError: true }));
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    // The first press gets a list and the second a network error; the item must outlive that
    // error.
    app.backend.on('GET', '/notifications', { body: { items: [n('N1', 'Kept')] } }, { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await settle();
    expect(screen.getByText('Kept')).toBeTruthy();
  });
});
