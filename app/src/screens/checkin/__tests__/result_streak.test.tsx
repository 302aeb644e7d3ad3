import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { checkinOutcomeOf } from '../../../data/checkin';
import { CheckinResult } from '../CheckinResult';
import { StreakScreen } from '../StreakScreen';
import { memberOf } from '../../../data/member';

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** The result page for a check-in answer, read as the scanner reads it. */
function openResult(answer: object) {
  const app = makeTestApp();
  app.state.member = memberOf({ fullName: 'Asha Rao' });
  renderScreen('CheckinResult', CheckinResult, {
    state: app.state,
    params: { result: checkinOutcomeOf(answer) },
    screens: { Streak: true },
  });
}

const progress = () => screen.getByTestId('streak-progress').props.style;
const widthOf = (style: unknown): string =>
  ([style].flat(3) as { width?: string }[]).reduce((w, s) => s?.width ?? w, '');

describe('CheckinResult', () => {
  it('"already": heading, no-bonus text, streak, a full bar, no milestone lines', () => {
    openResult({ already: true, streak: 5 });
    expect(screen.getByText("You're already in today")).toBeTruthy();
    expect(screen.getByText('No bonus this time. Come back tomorrow.')).toBeTruthy();
    expect(screen.getByText('5-day streak')).toBeTruthy();
    expect(widthOf(progress())).toBe('100%');
    expect(screen.queryByText(/^Next:/)).toBeNull();
    expect(screen.queryByText(/reward/)).toBeNull();
  });

  it('a new check-in greets by first name, shows the bonus pill and the way to the milestone', () => {
    openResult({ already: false, streak: 3, bonus: 100, nextMilestone: { days: 7, bonus: 500 } });
    expect(screen.getByText('Welcome in, Asha')).toBeTruthy();
    expect(screen.getByText('+◉ 100 bonus')).toBeTruthy();
    expect(screen.getByText('Next: 7 days')).toBeTruthy();
    expect(screen.getByText('Day 7 reward: ◉ 500')).toBeTruthy();
    expect(widthOf(progress())).toBe(`${(3 / 7) * 100}%`);
    expect(screen.queryByText('No bonus this time. Come back tomorrow.')).toBeNull();
  });

  it.each([
    [{ already: false, bonus: 0, streak: 1 }, '100%'],
    [{ streak: 0 }, '0%'],
  ])('%o: no pill, no no-bonus text, bar at %s', (outcome, width) => {
    openResult(outcome);
    expect(screen.queryByText(/bonus/)).toBeNull();
    expect(widthOf(progress())).toBe(width);
  });

  it('"View streak" replaces the result by the streak page', async () => {
    openResult({ streak: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'View streak' }));
    await flush();
    expect(navKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Streak']);
  });
});

const STREAK = {
  current: 3,
  milestones: [
    { days: 3, bonus: 100 },
    { days: 7, bonus: 500 },
  ],
  days: [{ day: '2026-03-02' }, { day: '2026-03-15' }],
};

function openStreak(setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.backend.on('GET', '/checkin/streak', { body: STREAK });
  app.backend.on('GET', '/checkin/history', {
    body: {
      items: [{ at: '2026-03-15T10:00:00Z', method: 'code', bonus: 100 }, { at: '2026-03-14T10:00:00Z' }],
    },
  });
  setup?.(app.backend);
  renderScreen('Streak', StreakScreen, { state: app.state, backend: app.backend });
  return app;
}

describe('StreakScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // 15 March 2026, a Sunday: March 2026 starts on a Sunday too.
    jest.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
  });
  afterEach(() => jest.useRealTimers());

  it('shows the run, the milestones, the month with its checked days and the history', async () => {
    const app = openStreak();
    await flush();
    expect(app.backend.callsTo('GET', '/checkin/streak')[0].query).toEqual({ month: '2026-03' });
    expect(screen.getByText('days in a row')).toBeTruthy();
    expect(screen.getByLabelText('3 days, reached')).toBeTruthy();
    expect(screen.getByLabelText('7 days')).toBeTruthy();
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(screen.getAllByTestId('calendar-blank')).toHaveLength(6);
    expect(screen.getAllByTestId('day-checked').map((d) => d.props.accessibilityLabel)).toEqual([
      '2, checked in',
      '15, checked in, today',
    ]);
    // today is checked: only the gold fill, no ring
    expect(screen.queryByTestId('day-today')).toBeNull();
    expect(screen.getByText('CODE')).toBeTruthy();
    expect(screen.getByText('QR')).toBeTruthy();
    expect(screen.getByText('+100')).toBeTruthy();
    expect(screen.getByText('+0')).toBeTruthy();
  });

  it('pages months, keeping the old marks until the new answer arrives', async () => {
    const app = openStreak();
    await flush();
    const gate = app.backend.hold('GET', '/checkin/streak', {
      body: { ...STREAK, days: [{ day: '2026-02-28' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    await flush();
    expect(screen.getByText('February 2026')).toBeTruthy();
    expect(screen.getAllByTestId('day-checked')).toHaveLength(2);
    gate.release();
    await flush();
    expect(screen.getAllByTestId('day-checked').map((d) => d.props.accessibilityLabel)).toEqual([
      '28, checked in',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    await flush();
    expect(app.backend.callsTo('GET', '/checkin/streak').map((c) => c.query.month)).toEqual([
      '2026-03',
      '2026-02',
      '2026-03',
      '2026-04',
    ]);
  });

  it('a failed first load keeps the spinner and says why', async () => {
    openStreak((b) =>
      b.on('GET', '/checkin/history', fail(500, 'UNKNOWN', 'Something went wrong. Please try again.')),
    );
    await flush();
    expect(
      within(screen.getByTestId('toast')).getByText('Something went wrong. Please try again.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
