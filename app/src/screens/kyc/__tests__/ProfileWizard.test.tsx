/*
 * Walks the profile wizard page by page on a fake clock and a fake backend. The tests cover when a
 * nickname is checked, which answers may open Next, and what is saved at the end. Most of them
 * call open, go to the nickname page with toNickname, type, and advance 400 ms so that the check
 * goes out and is answered. What was sent is read back from the backend's recorded calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { ProfileWizard } from '../ProfileWizard';
import { memberOf } from '../../../data/member';

/**
 * Timers fire inside an async act, so the request they start and the re-render after its answer
 * are done before the next line.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const stack = () => navKey.getRootState()!.routes.map((r) => r.name);
const nextButton = () => screen.getByRole('button', { name: 'Next' });
const nickField = () => screen.getByLabelText('Nickname');
/**
 * A missing accessibility state or flag counts as enabled.
 */
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  el.props.accessibilityState?.disabled === true;

/**
 * By default only the exact text "Taken" is refused; "TakenAce" or "RiverKing" is free. setup runs
 * after these defaults, so a test's own reply for the same route takes their place.
 */
function open(setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.backend.on('GET', '/me/nickname-available', (call) => ({
    body:
      call.query.q === 'Taken'
        ? { available: false, suggestions: ['Taken_7', 'TakenAce'] }
        : { available: true },
  }));
  app.backend.on('PATCH', '/me', { body: {} });
  // The reload answers "RiverKing" whatever was saved, so tests that compare the member afterwards
  // must type that name.
  app.backend.on('GET', '/me', { body: { member: { nickname: 'RiverKing' } } });
  app.backend.on('GET', '/notifications', { body: { unread: 0 } });
  setup?.(app.backend);
  renderScreen('ProfileWizard', ProfileWizard, {
    state: app.state,
    backend: app.backend,
    screens: { Shell: true },
  });
  return app;
}

/**
 * Next works straight away because the first avatar is chosen from the start.
 */
async function toNickname() {
  expect(screen.getByText('Pick an avatar')).toBeTruthy();
  fireEvent.press(nextButton());
  expect(screen.getByText('Choose a nickname')).toBeTruthy();
}

const checks = (app: ReturnType<typeof open>) => app.backend.callsTo('GET', '/me/nickname-available');

// The fake clock must be in place before a test opens the wizard, or the nickname timer would run
// in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProfileWizard', () => {
  // Choosing is exclusive: picking the last tile clears the first. Page 1 has no Back button, as
  // there is no earlier page.
  it('the avatar page allows choosing any tile, the add-a-photo one too', () => {
    open();
    const tile = (name: string) => screen.getByRole('radio', { name });
    expect(tile('Avatar 1').props.accessibilityState.selected).toBe(true);
    fireEvent.press(tile('Avatar: add a photo'));
    expect(tile('Avatar: add a photo').props.accessibilityState.selected).toBe(true);
    expect(tile('Avatar 1').props.accessibilityState.selected).toBe(false);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // The keys fall at 0, 300, 600 and 900 ms, and the clock stands at 1200 when the loop ends. The
  // request is due at 900 + 400 = 1300, so 99 ms more is still too early and the next 1 ms sends
  // it.
  it('typing quickly sends one request, 400 ms after the last key', async () => {
    const app = open();
    await toNickname();
    for (const t of ['Riv', 'Rive', 'River', 'RiverK']) {
      fireEvent.changeText(nickField(), t);
      await advance(300);
    }
    expect(checks(app)).toHaveLength(0);
    await advance(99);
    expect(checks(app)).toHaveLength(0);
    await advance(1);
    expect(checks(app).map((c) => c.query)).toEqual([{ q: 'RiverK' }]);
    expect(disabled(nextButton())).toBe(false);
  });

  // One text is too short; the others hold a hyphen, a space and letters outside A to Z. Waiting
  // 1000 ms, well past the 400, shows that no check is merely late.
  it.each(['Ri', 'River-King', 'River King', 'Rājā'])(
    '%j sends no request and keeps Next disabled',
    async (t) => {
      const app = open();
      await toNickname();
      fireEvent.changeText(nickField(), t);
      await advance(1000);
      expect(checks(app)).toHaveLength(0);
      expect(disabled(nextButton())).toBe(true);
    },
  );

  it('an answer for an older text is dropped', async () => {
    // Assigned only when the backend handles the first request, so it can't be called until the
    // 400 ms wait has sent "Taken".
    let releaseFirst!: () => void;
    const app = open((b) =>
      b.on('GET', '/me/nickname-available', async (call) => {
        if (call.query.q === 'Taken') {
          // Keeps the first answer open until the test releases it, after the field has changed.
          await new Promise<void>((r) => (releaseFirst = r));
          return { body: { available: true } };
        }
        // The second text gets the opposite answer, so a mix-up of the two would show in the mark.
        return { body: { available: false, suggestions: ['Other_1'] } };
      }),
    );
    await toNickname();
    fireEvent.changeText(nickField(), 'Taken');
    await advance(400);
    // The new text has not rested yet, so "Taken" is still the only text asked about when its
    // answer arrives.
    fireEvent.changeText(nickField(), 'Taken2');
    await act(async () => releaseFirst());
    // the late "available" for "Taken" must not mark "Taken2"
    expect(disabled(nextButton())).toBe(true);
    expect(screen.queryByLabelText('Nickname is free')).toBeNull();
    await advance(400);
    expect(checks(app).map((c) => c.query.q)).toEqual(['Taken', 'Taken2']);
    expect(screen.getByLabelText('Nickname is taken')).toBeTruthy();
  });

  // The tapped name is not taken on trust from the suggestion list: it waits out the same 400 ms
  // and is asked about before Next opens.
  it('a taken nickname shows the cancel mark and suggestions; tapping one fills the field and checks it', async () => {
    const app = open();
    await toNickname();
    fireEvent.changeText(nickField(), 'Taken');
    await advance(400);
    expect(screen.getByLabelText('Nickname is taken')).toBeTruthy();
    expect(disabled(nextButton())).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'TakenAce' }));
    expect(nickField().props.value).toBe('TakenAce');
    // the suggestions go while the new text is being checked
    expect(screen.queryByRole('button', { name: 'Taken_7' })).toBeNull();
    await advance(400);
    expect(checks(app).map((c) => c.query.q)).toEqual(['Taken', 'TakenAce']);
    expect(screen.getByLabelText('Nickname is free')).toBeTruthy();
    expect(disabled(nextButton())).toBe(false);
  });

  // A lost connection gives neither a mark nor an error message; the disabled Next is the only
  // sign.
  it('a failed check is ignored and Next stays disabled', async () => {
    open((b) => b.on('GET', '/me/nickname-available', { networkError: true }));
    await toNickname();
    fireEvent.changeText(nickField(), 'RiverKing');
    await advance(400);
    expect(disabled(nextButton())).toBe(true);
    expect(screen.queryByText('No internet connection. Check your network and try again.')).toBeNull();
  });

  // Going back to page 2 finds the same text with its answer still valid, so Next is open without
  // another wait.
  it('saves nickname and games in the order chosen, reloads the member and opens Home', async () => {
    const app = open();
    await toNickname();
    fireEvent.changeText(nickField(), 'RiverKing');
    await advance(400);
    fireEvent.press(nextButton());
    expect(screen.getByText('Preferred games')).toBeTruthy();
    // back and forth keeps the confirmed nickname
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(nickField().props.value).toBe('RiverKing');
    expect(disabled(nextButton())).toBe(false);
    fireEvent.press(nextButton());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Omaha' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rummy' }));
    fireEvent.press(screen.getByRole('checkbox', { name: "Texas Hold'em" }));
    // The second press takes Rummy out again, which leaves Omaha before Hold'em in the saved list.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Rummy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Finish' }));
    await advance(0);
    expect(app.backend.callsTo('PATCH', '/me')[0].body).toEqual({
      nickname: 'RiverKing',
      preferredGames: ['omaha', 'holdem'],
    });
    // Exactly one reload: none on opening, one after the save.
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(1);
    expect(app.state.member).toEqual(memberOf({ nickname: 'RiverKing' }));
    expect(navKey.getRootState()!.routes.map((r) => [r.name, r.params])).toEqual([
      ['Shell', { initialTab: 0 }],
    ]);
  });

  // Both requests use the path /me and differ only in method. In the reload case the save has
  // already succeeded, yet the wizard must stay on page 3 just the same.
  it.each([
    ['the save', 'PATCH', 'NICKNAME_TAKEN', 'That nickname is already taken. Try another.'],
    ['the reload', 'GET', 'INTERNAL', 'The club server had a problem.'],
  ])(
    'a failure of %s is an error toast; page 3 stays with its choices',
    async (_what, method, code, text) => {
      const reply = fail(method === 'GET' ? 500 : 409, code, text);
      const app = open((b) => b.on(method, '/me', reply));
      await toNickname();
      fireEvent.changeText(nickField(), 'RiverKing');
      await advance(400);
      fireEvent.press(nextButton());
      fireEvent.press(screen.getByRole('button', { name: 'Finish' }));
      await advance(0);
      // With no game chosen an empty list is sent; the field is not left out.
      expect(app.backend.callsTo('PATCH', '/me')[0].body).toEqual({
        nickname: 'RiverKing',
        preferredGames: [],
      });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Preferred games')).toBeTruthy();
      // Finish must be usable again after the failure, so that the user can retry without leaving
      // the page.
      expect(disabled(screen.getByRole('button', { name: 'Finish' }))).toBe(false);
      expect(stack()).toEqual(['ProfileWizard']);
    },
  );
});
