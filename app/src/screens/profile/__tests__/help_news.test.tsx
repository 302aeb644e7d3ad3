/*
 * Drives the help, new-ticket, ticket-thread and announcement screens through their rendered
 * controls against a fake backend, checking what is shown, what is requested and where navigation
 * lands. Tests start with open, which registers the replies and then renders, and mostly go on
 * with settle, which lets those replies reach the screen. Requests are read back through callsTo
 * on the returned app, and routes through stack, which reads the shared navKey. Time is faked
 * throughout, so an assertion made without settle sees just what the press or render did
 * synchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { AnnouncementDetail } from '../AnnouncementDetail';
import { AnnouncementsScreen } from '../AnnouncementsScreen';
import { HelpScreen } from '../HelpScreen';
import { NewTicketScreen } from '../NewTicketScreen';
import { TicketThread } from '../TicketThread';

/**
 * Timers due within 300 ms of fake time fire inside act, and promise callbacks run along the way,
 * so React has applied the updates before the next assertion. A reply held longer than that is
 * still pending afterwards; such a test must advance the clock itself.
 */
const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
/**
 * Gives the back stack oldest first, as name and params pairs; leaving out the route keys, which
 * the navigator generates, keeps the comparison stable. The non-null assertion relies on a mounted
 * navigator, so call it after open.
 */
const stack = () => navKey.getRootState()!.routes.map((r) => [r.name, r.params]);

// Must be in place before the screen renders, or timers it starts would run on the real clock, out
// of reach of settle.
beforeEach(() => jest.useFakeTimers());
// Also ends any clock set with setSystemTime, so a pinned date doesn't leak into the next test.
afterEach(() => jest.useRealTimers());

/**
 * Replies are registered before rendering because a screen that loads on mount asks at once. A
 * test that navigates away names the target route in screens, as with { NewTicket: true }. The
 * returned app is needed just where the test inspects requests.
 */
function open(
  name: string,
  component: React.ComponentType<any>,
  setup: (b: FakeBackend) => void,
  params?: object,
  screens: Record<string, true> = {},
) {
  const app = makeTestApp();
  setup(app.backend);
  renderScreen(name, component, { state: app.state, backend: app.backend, params, screens });
  return app;
}

describe('HelpScreen', () => {
  const faq = (...qs: string[]) => ({ body: { items: qs.map((q) => ({ q, a: `Answer to ${q}` })) } });

  it('typing three letters sends three searches, each with the ticket list', async () => {
    const app = open('Help', HelpScreen, (b) => {
      b.on('GET', '/support/faq', faq('How do I buy chips?'));
      b.on('GET', '/support/tickets', { body: { items: [] } });
    });
    await settle();
    // No fake time passes between the three changes, so a debounced search would send 'chi' alone
    // and fail the test.
    for (const t of ['c', 'ch', 'chi']) fireEvent.changeText(screen.getByLabelText('Search FAQs'), t);
    await settle();
    // The leading empty string is the load on mount, before anything is typed.
    expect(app.backend.callsTo('GET', '/support/faq').map((c) => c.query.q)).toEqual(['', 'c', 'ch', 'chi']);
    // One ticket load on mount plus one for each of the three searches makes 4.
    expect(app.backend.callsTo('GET', '/support/tickets')).toHaveLength(4);
  });

  it('an answer for a search typed past is dropped', async () => {
    const app = open('Help', HelpScreen, (b) => {
      b.on('GET', '/support/tickets', { body: { items: [] } });
      // The answer for 'c' is held for 1000 ms while the one for 'ch' comes at once, so the older
      // request finishes last, the order in which it could overwrite the newer result.
      b.on('GET', '/support/faq', (c) =>
        c.query.q === 'c'
          ? new Promise((r) => setTimeout(() => r(faq('Stale about c')), 1000))
          : faq(`Fresh about ${c.query.q || 'all'}`),
      );
    });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Search FAQs'), 'c');
    fireEvent.changeText(screen.getByLabelText('Search FAQs'), 'ch');
    // Goes past the 1000 ms delay on purpose. With settle's 300 ms the stale answer would not have
    // arrived yet, and its absence would prove nothing.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1500);
    });
    expect(screen.getByText('Fresh about ch')).toBeTruthy();
    expect(screen.queryByText('Stale about c')).toBeNull();
    // Mount, 'c' and 'ch' each sent a request: the search for 'c' is not held back, its answer is
    // ignored.
    expect(app.backend.callsTo('GET', '/support/faq')).toHaveLength(3);
  });

  it('FAQ rows open to their answer; tickets show ref, status badge; none says so', async () => {
    open('Help', HelpScreen, (b) => {
      b.on('GET', '/support/faq', faq('How do I buy chips?'));
      // Two replies used in turn: the list for the load on mount, then a body without items for
      // the reload that typing causes. The second ticket has no subject, so its category has to
      // serve as the title.
      b.on(
        'GET',
        '/support/tickets',
        {
          body: {
            items: [
              { ref: 'TK-1', subject: 'Missing chips', category: 'wallet', status: 'resolved' },
              { ref: 'TK-2', category: 'tables', status: 'waiting_on_member' },
            ],
          },
        },
        { body: {} },
      );
    });
    await settle();
    expect(screen.queryByText('Answer to How do I buy chips?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'How do I buy chips?' }));
    expect(screen.getByText('Answer to How do I buy chips?')).toBeTruthy();
    // Ticket rows are named by what they show: title, reference, status.
    for (const [title, ref, status] of [
      ['Missing chips', 'TK-1', 'resolved'],
      ['tables', 'TK-2', 'waiting on member'],
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      // Anchored to the reference and the separator after it; the rest of that line is left open.
      expect(screen.getByText(new RegExp(`^${ref} ·`))).toBeTruthy();
      expect(screen.getByText(status)).toBeTruthy();
    }
    // Typing reloads the tickets as well, which brings the second reply, and a missing items key
    // reads as no tickets.
    fireEvent.changeText(screen.getByLabelText('Search FAQs'), 'x');
    await settle();
    expect(screen.getByText('No tickets yet.')).toBeTruthy();
  });

  it.each([
    ['Chat with us', { category: 'other', ref: null, chat: true }],
    ['Report a problem', { category: 'wallet', ref: null, chat: false }],
  ])('"%s" opens the form with %j', async (button, params) => {
    open(
      'Help',
      HelpScreen,
      (b) => {
        b.on('GET', '/support/faq', faq());
        b.on('GET', '/support/tickets', { body: { items: [] } });
      },
      undefined,
      { NewTicket: true },
    );
    await settle();
    // getByRole throws when two buttons match, so this also shows that an empty FAQ list with an
    // empty search does not add the second chat button.
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(stack()).toEqual([
      ['Help', undefined],
      ['NewTicket', params],
    ]);
  });

  it('a search with no match says so and offers the chat; an empty search shows no such line', async () => {
    const app = open(
      'Help',
      HelpScreen,
      (b) => {
        // The mount gets one question and the search gets none, so the no-match line can come only
        // from the search.
        b.on('GET', '/support/faq', faq('How do chips work?'), faq());
        b.on('GET', '/support/tickets', { body: { items: [] } });
      },
      undefined,
      { NewTicket: true },
    );
    await settle();
    expect(screen.queryByText(/No questions match/)).toBeNull();
    // The trailing space is deliberate: the message below quotes the term trimmed, as “zebra”.
    fireEvent.changeText(screen.getByLabelText('Search FAQs'), 'zebra ');
    await settle();
    expect(screen.getByText('No questions match “zebra”')).toBeTruthy();
    const chats = screen.getAllByRole('button', { name: 'Chat with us' });
    // One button belongs to the screen at all times, the other comes with the no-match line. The
    // second in tree order is pressed, and must lead to the same params as the first.
    expect(chats).toHaveLength(2);
    fireEvent.press(chats[1]);
    await settle();
    expect(stack().at(-1)).toEqual(['NewTicket', { category: 'other', ref: null, chat: true }]);
    expect(app.backend.callsTo('GET', '/support/faq')).toHaveLength(2);
  });

  it('when the form closes, the lists load again with the empty search', async () => {
    const app = open(
      'Help',
      HelpScreen,
      (b) => {
        b.on('GET', '/support/faq', faq());
        // Replies for the mount, the search and the return, in that order. TK-9 is in the third
        // alone, so seeing it proves that closing the form caused a new load.
        b.on(
          'GET',
          '/support/tickets',
          { body: { items: [] } },
          { body: { items: [] } },
          {
            body: { items: [{ ref: 'TK-9', category: 'other', status: 'open' }] },
          },
        );
      },
      undefined,
      { NewTicket: true },
    );
    await settle();
    fireEvent.changeText(screen.getByLabelText('Search FAQs'), 'chips');
    await settle();
    // The search for 'chips' found nothing, so two chat buttons match and an index is needed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Chat with us' })[0]);
    await settle();
    act(() => navKey.goBack());
    await settle();
    // The last entry is empty, not 'chips': returning resets the search before the lists load, and
    // the field shows the same.
    expect(app.backend.callsTo('GET', '/support/faq').map((c) => c.query.q)).toEqual(['', 'chips', '']);
    expect(screen.getByLabelText('Search FAQs').props.value).toBe('');
    // Named by what it shows: the title, the reference and the status.
    expect(screen.getByText(/^TK-9 ·/)).toBeTruthy();
    expect(screen.getByText('open')).toBeTruthy();
  });
});

describe('NewTicketScreen', () => {
  const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  // Nothing is awaited here, since the form takes its category and reference from the route params
  // on the first render.
  it('opened from a ledger entry: Wallet & chips chosen and the reference filled in', () => {
    open('NewTicket', NewTicketScreen, () => undefined, { category: 'wallet', ref: 'TX-8842', chat: false });
    expect(screen.getByText('Report a problem')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Category: Wallet & chips' })).toBeTruthy();
    expect(screen.getByLabelText('Related reference (optional)').props.value).toBe('TX-8842');
  });

  // The first text is 23 characters long with its spaces but 19 without, so the limit applies
  // after trimming. 20 is the lowest length that passes.
  it.each([
    [`  ${'x'.repeat(19)}  `, false],
    [` ${'x'.repeat(20)} `, true],
  ])('description %j: Submit enabled %s', (text, ready) => {
    open('NewTicket', NewTicketScreen, () => undefined, { category: 'other', chat: true });
    expect(screen.getByText('Chat with us')).toBeTruthy();
    fill('What happened?', text);
    expect(screen.getByRole('button', { name: 'Submit' })).toHaveProp('accessibilityState', {
      disabled: !ready,
      busy: false,
    });
    // The hint and the enabled button exclude each other: the hint is gone exactly when the text
    // is ready.
    expect(screen.queryByText('At least 20 characters') === null).toBe(ready);
  });

  // The first reply carries two different references to show which wins: ticket.ref is preferred,
  // and the top-level one counts when there is no ticket.
  it.each([
    ['ticket.ref', { ok: true, ref: 'TK-TOP', ticket: { ref: 'TK-NEW' } }, 'TK-NEW'],
    ['a top-level ref', { ok: true, ref: 'TK-TOP' }, 'TK-TOP'],
  ])('a created ticket (%s) replaces the form by its thread with a toast', async (_what, reply, ref) => {
    const app = open(
      'NewTicket',
      NewTicketScreen,
      (b) => b.on('POST', '/support/tickets', { status: 201, body: reply }),
      { category: 'wallet', ref: '   ', chat: false },
      { TicketThread: true },
    );
    // Changing the category takes two presses: the button named after the current choice, then the
    // label of the new one.
    fireEvent.press(screen.getByRole('button', { name: 'Category: Wallet & chips' }));
    fireEvent.press(screen.getByLabelText('Check-in'));
    fill('What happened?', '  The desk scanner did not take my code.  ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    // The body carries the category picked in the form, not the 'wallet' it was opened with. The
    // description is trimmed, and a reference of three spaces leaves no relatedRef.
    expect(app.backend.callsTo('POST', '/support/tickets').map((c) => c.body)).toEqual([
      { category: 'checkin', description: 'The desk scanner did not take my code.' },
    ]);
    expect(screen.getByText(`Ticket ${ref} created`)).toBeTruthy();
    // A single route is left, so the thread took the form's place and going back cannot return to
    // a form already submitted.
    expect(stack()).toEqual([['TicketThread', { ref }]]);
  });

  it('a refused ticket keeps everything typed and can be sent again', async () => {
    const app = open(
      'NewTicket',
      NewTicketScreen,
      (b) => b.on('POST', '/support/tickets', fail(400, 'VALIDATION', 'Please describe the problem.')),
      { category: 'wallet', ref: 'TX-1', chat: false },
    );
    // 25 characters pass the form's own limit of 20, so the request goes out and the refusal comes
    // from the backend.
    fill('What happened?', 'x'.repeat(25));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(screen.getByText('Please describe the problem.')).toBeTruthy();
    expect(screen.getByLabelText('What happened?').props.value).toBe('x'.repeat(25));
    expect(app.backend.callsTo('POST', '/support/tickets')[0].body).toMatchObject({ relatedRef: 'TX-1' });
    // Both flags must be false again after the failure, or the member could not resend.
    expect(screen.getByRole('button', { name: 'Submit' })).toHaveProp('accessibilityState', {
      disabled: false,
      busy: false,
    });
  });
});

describe('TicketThread', () => {
  // Turns pairs of author kind and text into a wrapped thread reply. The messages have no name or
  // time, so the bubbles must render without them.
  const thread = (...bodies: [string, string][]) => ({
    body: { ticket: { ref: 'TK-1', messages: bodies.map(([authorKind, body]) => ({ authorKind, body })) } },
  });

  it('shows the bubbles in order; a sent message appears after the reload; spaces send nothing', async () => {
    const app = open(
      'TicketThread',
      TicketThread,
      (b) => {
        // The first reply answers the load on mount, the second the reload after a message is
        // sent.
        b.on(
          'GET',
          '/support/tickets/TK-1',
          thread(['member', 'My chips are missing']),
          thread(
            ['member', 'My chips are missing'],
            ['staff', 'We are looking into it'],
            ['member', 'Thanks'],
          ),
        );
        b.on('POST', '/support/tickets/TK-1/messages', { status: 201, body: { ok: true } });
      },
      { ref: 'TK-1' },
    );
    await settle();
    expect(screen.getByText('Club support')).toBeTruthy();
    expect(screen.getByText('TK-1')).toBeTruthy();
    expect(screen.getByText('My chips are missing')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // Text of spaces alone sends nothing, and the field keeps it rather than being cleared.
    expect(app.backend.callsTo('POST', '/support/tickets/TK-1/messages')).toHaveLength(0);
    expect(screen.getByLabelText('Message').props.value).toBe('   ');

    fireEvent.changeText(screen.getByLabelText('Message'), '  Thanks ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Checked before settle: the field empties on the press itself, without waiting for the reply.
    expect(screen.getByLabelText('Message').props.value).toBe('');
    await settle();
    expect(app.backend.callsTo('POST', '/support/tickets/TK-1/messages').map((c) => c.body)).toEqual([
      { body: 'Thanks' },
    ]);
    // The staff reply exists only in the second thread, so finding it proves that sending reloaded
    // the conversation.
    expect(screen.getByText('We are looking into it')).toBeTruthy();
    expect(screen.getByText('Thanks')).toBeTruthy();
  });

  it("bubbles show when each was written, and the staff member's name on the club's replies", async () => {
    // Puts the present at noon UTC on the day of both messages, so the result does not depend on
    // the day the tests run. It needs the fake timers installed beforehand.
    jest.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    open(
      'TicketThread',
      TicketThread,
      (b) =>
        b.on('GET', '/support/tickets/TK-1', {
          body: {
            ticket: {
              ref: 'TK-1',
              messages: [
                {
                  authorKind: 'member',
                  authorName: 'Arjun Mehta',
                  body: 'Missing chips',
                  createdAt: '2026-12-20T04:30:00Z',
                },
                {
                  authorKind: 'staff',
                  authorName: 'Asha Rao',
                  body: 'Looking now',
                  createdAt: '2026-12-20T05:05:00Z',
                },
              ],
            },
          },
        }),
      { ref: 'TK-1' },
    );
    await settle();
    // Club time: 10:00 AM and 10:35 AM.
    expect(screen.getByText('10:00 AM')).toBeTruthy();
    // Club time here is UTC plus 5 h 30 min: 04:30Z gives 10:00 and 05:05Z gives 10:35.
    expect(screen.getByText('Asha Rao · 10:35 AM')).toBeTruthy();
    // The reply does name the member, yet the member's own bubble shows the time alone.
    expect(screen.queryByText(/Arjun Mehta/)).toBeNull();
  });

  it('a thread reply without the ticket wrapper reads the same; a failed send says why', async () => {
    open(
      'TicketThread',
      TicketThread,
      (b) => {
        // The ticket fields sit directly in the body here, and the thread must accept that form
        // too.
        b.on('GET', '/support/tickets/TK-1', {
          body: { ref: 'TK-1', messages: [{ authorKind: 'staff', body: 'Hello' }] },
        });
        b.on('POST', '/support/tickets/TK-1/messages', { networkError: true });
      },
      { ref: 'TK-1' },
    );
    await settle();
    expect(screen.getByText('Hello')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Are you there?');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    // The field was cleared on the press, and a failed send does not put the text back.
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });
});

describe('announcements', () => {
  // A missing items key must read like an empty list instead of breaking the render.
  it.each([
    ['no items key', {}],
    ['an empty list', { items: [] }],
  ])('a list reply with %s shows the empty state', async (_what, body) => {
    open('Announcements', AnnouncementsScreen, (b) => b.on('GET', '/announcements', { body }));
    await settle();
    expect(screen.getByText('No announcements')).toBeTruthy();
    expect(screen.getByText('Club news and events will appear here.')).toBeTruthy();
  });

  it('entries show their tag in capitals (NOTICE when absent) and open their detail', async () => {
    open(
      'Announcements',
      AnnouncementsScreen,
      (b) =>
        b.on('GET', '/announcements', {
          body: {
            items: [
              { id: 'A1', tag: 'event', title: 'Deepstack' },
              { id: 'A2', title: 'Hours' },
            ],
          },
        }),
      undefined,
      { AnnouncementDetail: true },
    );
    await settle();
    expect(screen.getByText('EVENT')).toBeTruthy();
    expect(screen.getByText('NOTICE')).toBeTruthy();
    // The row's accessible name joins the capitalised tag and the title with a colon.
    fireEvent.press(screen.getByRole('button', { name: 'EVENT: Deepstack' }));
    await settle();
    // The route carries the id alone, not the entry.
    expect(stack().at(-1)).toEqual(['AnnouncementDetail', { id: 'A1' }]);
  });

  it('a failed list shows the message, no retry', async () => {
    open('Announcements', AnnouncementsScreen, (b) => b.on('GET', '/announcements', { networkError: true }));
    await settle();
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // The last column covers banner and body together, as each case has both or neither. The two
  // cases also differ in whether the reply is wrapped in announcement.
  it.each([
    [
      'wrapped, with banner and body',
      {
        announcement: { tag: 'news', title: 'PLO', bannerUrl: 'https://club.test/b.png', body: 'Weekends.' },
      },
      true,
    ],
    ['unwrapped, no banner, no body', { tag: 'news', title: 'PLO' }, false],
  ])('detail %s', async (_what, body, banner) => {
    // The id param decides the request path, so 'A1' must match the path registered here.
    open('AnnouncementDetail', AnnouncementDetail, (b) => b.on('GET', '/announcements/A1', { body }), {
      id: 'A1',
    });
    await settle();
    expect(screen.getByText('NEWS')).toBeTruthy();
    expect(screen.getByText('PLO')).toBeTruthy();
    expect(screen.queryByLabelText('Announcement banner') !== null).toBe(banner);
    expect(screen.queryByText('Weekends.') !== null).toBe(banner);
  });
});
