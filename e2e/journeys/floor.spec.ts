/*
 * Plays through what a member does on the club floor: checking in by camera or typed code, waiting
 * for a seat, looking up past sessions and reading the leaderboard. Staff requests prepare
 * members, tables and sessions, requests with a member's token stand in for that member's phone,
 * and the browser shows the result. The desk code rotates, so it is fetched shortly before it is
 * used and never kept. Pages stay stacked under one another, so lookups are often limited to one
 * screen or tab. The camera tests need ffmpeg and are skipped without it, and screenshots are
 * saved along the way for a person to look at.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { deskQrY4m, hasFfmpeg, qrPngToY4m } from '../support/camera';
import {
  test,
  expect,
  toLogin,
  emailLogin,
  createMember,
  signInByApi,
  onScreen,
  type ClubInfo,
  type NewMember,
  openPearlTable,
} from '../fixtures';

// Where the screens of this journey are kept for a look after the run.
const SHOTS = path.join(__dirname, '..', '..', 'test-results', 'floor-screens');

/**
 * The picture is only saved, not compared with an earlier one, so a changed look does not fail a
 * test. A later shot with the same name replaces the file.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Let entrance animations settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The members' area after an email sign-in. */
async function signIn(page: Page, m: { email: string; password: string }): Promise<void> {
  await toLogin(page);
  await emailLogin(page, m.email, m.password);
  // The Tables tab is the sign that the shell has loaded. `openTables` and `openScanner` both need
  // it, so no test has to wait for it again.
  await expect(page.getByRole('tab', { name: 'Tables', exact: true })).toBeVisible({ timeout: 15_000 });
}

// The shell's own controls: the Tables tab and the round check-in button.
const openTables = (page: Page) => page.getByRole('tab', { name: 'Tables', exact: true }).click();
const openScanner = (page: Page) => page.getByTestId('checkin-button').click();

/**
 * Reads the code that is valid at this moment. Call it just before the code is used, because an
 * older one may have been replaced by then.
 */
async function deskNow(staff: APIRequestContext): Promise<{ payload: string; code: string }> {
  const r = await staff.get('desk/current');
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}

/** Today's check-in made through the members' API, as the member's phone would. */
async function checkInByApi(club: ClubInfo, api: APIRequestContext, staff: APIRequestContext, m: NewMember) {
  const { accessToken } = await signInByApi(api, m.email, m.password);
  const { code } = await deskNow(staff);
  const r = await api.post('checkin/scan', {
    data: { code },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(r.ok(), await r.text()).toBeTruthy();
  return accessToken;
}

/**
 * Both are plain locators, looked up again at each use, so they keep working when the screen is
 * closed and opened again within a test.
 */
const result = (page: Page) => onScreen(page, 'CheckinResult');
const scanner = (page: Page) => onScreen(page, 'Scanner');

/**
 * Stops after pressing the button and says nothing about the outcome, so it serves for refused
 * codes as well as good ones.
 */
async function typeVenueCode(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Enter code manually' }).first().click();
  const field = page.getByRole('textbox', { name: 'Venue code' });
  // Focus in the field shows that the sheet has finished opening. Filling it earlier could race
  // with the sheet setting itself up.
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByRole('button', { name: 'Check in', exact: true }).click();
}

test.describe('check-in', () => {
  test('the desk QR through the camera: result with the bonus, streak, the bonus in the ledger, then "already"', async ({
    club,
    api,
    cameraPage,
  }, testInfo) => {
    // The skip comes before the clip is made, since making it is the step that needs ffmpeg.
    test.skip(!hasFfmpeg(), 'ffmpeg turns the desk QR into the fake camera clip');
    // The demo member has checked in on the two club days before today: today reaches the 3-day bonus.
    const arjun = { email: 'arjun@velmora.club', password: club.demoPassword };
    // The desk code rotates: the clip is made from the code shown right now, just before the browser starts.
    const { file } = await deskQrY4m(club.baseUrl, club.deskKey, testInfo.outputPath('desk.y4m'));
    const page = await cameraPage(file);
    const wasm: string[] = [];
    // The listener is attached before the first navigation, so a decoder fetched at any point of
    // the visit is recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await signIn(page, arjun);
    await openScanner(page);

    // Nothing is pressed to scan. The long timeout covers opening the camera, loading the decoder,
    // reading the code and the answer from the server.
    await expect(page.getByRole('heading', { name: 'Welcome in, Arjun' })).toBeVisible({ timeout: 20_000 });
    await expect(result(page).getByText('+◉ 100 bonus')).toBeVisible();
    await expect(result(page).getByText('3-day streak')).toBeVisible();
    await expect(result(page).getByText('Next: 7 days')).toBeVisible();
    await shot(page, 'result');
    // The decoder came from the club's own server.
    expect(wasm.length).toBeGreaterThan(0);
    // The loop alone would pass on an empty list, so the line before it first makes sure that
    // something was recorded.
    for (const u of wasm) expect(new URL(u).origin).toBe(club.baseUrl);

    // The bonus is in the ledger already.
    const { accessToken } = await signInByApi(api, arjun.email, club.demoPassword);
    const ledger = await (
      await api.get('wallet/ledger', { headers: { Authorization: `Bearer ${accessToken}` } })
    ).json();
    // The bonus must be the first item of the ledger. `toMatchObject` compares only these three
    // fields and leaves the others, such as the reference, free.
    expect(ledger.items[0]).toMatchObject({ type: 'bonus', direction: 'in', signed: 100 });

    await page.getByRole('button', { name: 'View streak' }).click();
    await expect(page.getByRole('heading', { name: 'Your streak' })).toBeVisible();
    const streak = onScreen(page, 'Streak');
    await expect(streak.getByText('days in a row')).toBeVisible();
    // The day number is left open and "today" is fixed, so the check holds on any date.
    await expect(streak.getByLabel(/^\d+, checked in, today$/)).toBeVisible();
    await expect(streak.getByText('+100', { exact: true })).toBeVisible();
    await shot(page, 'streak');
    // Month paging: the month before, then back.
    const title = (await streak.getByText(/^[A-Z][a-z]+ \d{4}$/).textContent()) ?? '';
    // The month's title was read from the screen rather than written here, so paging works in any
    // month: it must go away with Previous and be back after Next.
    await streak.getByRole('button', { name: 'Previous month' }).click();
    await expect(streak.getByText(title, { exact: true })).toBeHidden();
    await streak.getByRole('button', { name: 'Next month' }).click();
    await expect(streak.getByText(title, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // The same QR again the same day.
    await openScanner(page);
    // The browser still has the same clip as its camera, so opening the scanner is enough for a
    // second scan. The streak must stay at 3, because a day counts once.
    await expect(page.getByRole('heading', { name: "You're already in today" })).toBeVisible({
      timeout: 20_000,
    });
    await expect(result(page).getByText('No bonus this time. Come back tomorrow.')).toBeVisible();
    await expect(result(page).getByText('3-day streak')).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('tab', { name: 'Tables', exact: true })).toBeVisible();
  });

  test('the live scanner: frame, instructions and torch over the camera picture', async ({
    cameraPage,
    staff,
    newPhone,
  }, testInfo) => {
    test.skip(!hasFfmpeg(), 'ffmpeg makes the fake camera clip');
    // A picture with no code in it keeps the scanner waiting.
    const blank = testInfo.outputPath('blank.png');
    // The image is written to the test's own output folder, then turned into a video clip that the
    // browser plays as its camera.
    fs.writeFileSync(
      blank,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC',
        'base64',
      ),
    );
    const page = await cameraPage(qrPngToY4m(blank, testInfo.outputPath('blank.y4m')));
    // The nickname ends in the last digits of the millisecond clock: 1700000123456 % 1e6 gives
    // 123456. The numbers start over after 1,000,000 ms, a little under 17 minutes, which is
    // enough to tell members of one run apart.
    const m = await createMember(staff, newPhone(), { nickname: `Cam${Date.now() % 1e6}` });
    await signIn(page, m);
    await openScanner(page);
    await expect(scanner(page).getByText('Point at the QR on the front-desk screen')).toBeVisible();
    await expect(scanner(page).getByText('Scans automatically')).toBeVisible();
    await expect(scanner(page).locator('video')).toBeVisible();
    // The button carries the action it would do next, so the change of its name is the proof that
    // the torch was switched.
    await page.getByRole('button', { name: 'Turn torch on' }).click();
    await expect(page.getByRole('button', { name: 'Turn torch off' })).toBeVisible();
    await shot(page, 'scanner-camera');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('tab', { name: 'Tables', exact: true })).toBeVisible();
  });

  test('without a camera: the typed venue code, a wrong one refused first', async ({
    page,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), {
      fullName: 'Kiran Bose',
      nickname: `Kiran${Date.now() % 1e6}`,
    });
    await signIn(page, m);
    await openScanner(page);
    // The ordinary `page` has no fake camera clip, unlike `cameraPage`, so the scanner falls back
    // to this notice and the typed code.
    await expect(scanner(page).getByText('Camera access is off')).toBeVisible();
    await expect(
      scanner(page).getByText('Turn it on in Settings, or enter the code shown at the desk.'),
    ).toBeVisible();
    await shot(page, 'scanner-camera-off');

    // 0 and 1 are never in a venue code.
    await typeVenueCode(page, 'wr0ng1');
    await expect(
      page.getByText("This code isn't valid. Scan the code on the desk screen again."),
    ).toBeVisible();
    // A refused code must leave the member on the scanner, ready to try again.
    await expect(scanner(page).getByText('Camera access is off')).toBeVisible();

    const { code } = await deskNow(staff);
    // These steps are written out instead of calling `typeVenueCode`, because the field itself is
    // checked between filling and sending. It must be empty, with nothing left of the refused
    // code.
    await page.getByRole('button', { name: 'Enter code manually' }).first().click();
    const field = page.getByRole('textbox', { name: 'Venue code' });
    await expect(field).toHaveValue('');
    // Lower case and one extra character test the field's own clean-up. If the desk shows ABC234,
    // typing abc234X must leave ABC234: capitals are made and the surplus is cut off.
    await field.fill(`${code.toLowerCase()}X`);
    await expect(field).toHaveValue(code);
    await shot(page, 'scanner-code-sheet');
    await page.getByRole('button', { name: 'Check in', exact: true }).click();
    // The greeting uses only the first word of the full name, so "Kiran Bose" is met as "Kiran".
    await expect(page.getByRole('heading', { name: 'Welcome in, Kiran' })).toBeVisible();
    await expect(result(page).getByText('1-day streak')).toBeVisible();
    // A first check-in gives a streak of 1 and no bonus yet, so the screen points to the reward on
    // day 3.
    await expect(result(page).getByText('Day 3 reward: ◉ 100')).toBeVisible();
  });

  test('too many wrong codes are refused by the limiter, the right one too until the wait is over', async ({
    page,
    api,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), {
      fullName: 'Nisha Pal',
      nickname: `Nisha${Date.now() % 1e6}`,
    });
    // Ten wrong codes from the member's phone fill the member's allowance for the hour.
    const { accessToken } = await signInByApi(api, m.email, m.password);
    // Each of the ten must still get the ordinary answer for a wrong code, status 400. Had the
    // limiter stepped in sooner, the message would name the attempt at which it did.
    for (let i = 0; i < 10; i++) {
      const r = await api.post('checkin/scan', {
        data: { code: 'WR0NG1' },
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      expect(r.status(), `wrong code ${i + 1}`).toBe(400);
    }
    await signIn(page, m);
    await openScanner(page);
    // The code is fetched after the sign-in so that it is current. The refusal then comes from the
    // used-up allowance and not from a code that has rotated.
    const { code } = await deskNow(staff);
    await typeVenueCode(page, code);
    await expect(page.getByText(/^Too many wrong codes\. Try again in \d+ minutes\.$/)).toBeVisible();
    await expect(page.getByRole('heading', { name: /Welcome in/ })).toHaveCount(0);
  });
});

test.describe('tables', () => {
  test('a waitlist: refused before checking in, joined, left, joined again, then seated by staff', async ({
    page,
    club,
    api,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Wait${Date.now() % 1e6}` });
    const { name, tableId } = await openPearlTable(staff);
    // From here on the table is open in the club, so everything runs inside `try`. The `finally`
    // block closes it even when a check fails, and other journeys do not find it there.
    try {
      await signIn(page, m);
      await openTables(page);
      await expect(page.getByRole('tab', { name: 'Live', selected: true })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Table 1 · Royal/ })).toBeVisible();
      await shot(page, 'tables-live');
      // The game filter.
      await page.getByRole('button', { name: 'Omaha', exact: true }).click();
      // Table 1 was visible a moment ago, so its absence shows that the filter took effect. The
      // new table's card is opened only after that.
      await expect(page.getByRole('button', { name: /^Table 1 · Royal/ })).toBeHidden();
      await page.getByRole('button', { name: new RegExp(`^${name}\\s*Omaha`) }).click();

      await expect(page.getByRole('heading', { name })).toBeVisible();
      // The card under the detail page carries the same line: only the detail page's own counts.
      const detail = onScreen(page, 'TableDetail');
      await expect(detail.getByText('Omaha · 10/20 PLO')).toBeVisible();
      await expect(detail.getByText('Dealer: Farah')).toBeVisible();
      await expect(detail.getByText('0/6 seated')).toBeVisible();
      await expect(detail.getByLabel('Seat 1, free')).toBeVisible();

      await page.getByRole('button', { name: 'Join waitlist' }).click();
      await expect(page.getByText('Check in at the club before joining a waitlist.')).toBeVisible();
      // The refusal must leave the button usable, because the same button is pressed again after
      // the check-in.
      await expect(page.getByRole('button', { name: 'Join waitlist' })).toBeEnabled();

      // The member checks in outside the browser while the table page stays open. The next press
      // must therefore be judged by the server's present state, not by what the page knew when it
      // loaded.
      await checkInByApi(club, api, staff, m);
      await page.getByRole('button', { name: 'Join waitlist' }).click();
      // The toast, then the detail page's own position.
      await expect(page.getByText("You're on the waitlist")).toBeVisible();
      await expect(detail.getByText('YOUR POSITION')).toBeVisible();
      await expect(detail.getByText("You're #1 in line")).toBeVisible();
      await expect(detail.getByText('1 waiting')).toBeVisible();

      await page.getByRole('button', { name: 'Leave' }).click();
      await expect(page.getByText('You left the waitlist')).toBeVisible();
      await page.getByRole('button', { name: 'Join waitlist' }).click();
      // Leaving gives the place up and joining takes a new one. Nobody else is waiting at this
      // fresh table, so the member is first both times.
      await expect(detail.getByText("You're #1 in line")).toBeVisible();

      // Seat 4 is chosen so that the label can be checked later: "Seat 4, you, taken", with the
      // table at 1 of 6.
      const seated = await staff.post(`tables/${tableId}/seat`, {
        data: { memberId: m.memberId, seatNo: 4 },
      });
      expect(seated.ok(), await seated.text()).toBeTruthy();
      // The table page follows the club live; leaving it and opening it again reads it afresh too.
      await expect(page.getByText("You're seated at this table")).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: new RegExp(`^${name}\\s*Omaha`) }).click();
      const again = onScreen(page, 'TableDetail');
      await expect(again.getByText("You're seated at this table")).toBeVisible();
      await expect(again.getByLabel('Seat 4, you, taken')).toBeVisible();
      await expect(again.getByText('1/6 seated')).toBeVisible();
      // A seated member must not be offered the waitlist. This looks at the whole page, so the
      // button may not remain on any visible screen.
      await expect(page.getByRole('button', { name: 'Join waitlist' })).toBeHidden();
      await shot(page, 'table-detail');
    } finally {
      await staff.post(`tables/${tableId}/close`);
    }
  });

  test('a recorded session shows in My sessions with its hands; one without hands says so', async ({
    page,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Sess${Date.now() % 1e6}` });
    // Everything is placed before one hour ago, so both sessions are over. Royal runs for the 95
    // minutes up to `end`, and Emerald from 3 to 2 hours before it, so the two do not overlap.
    const end = Date.now() - 60 * 60_000;
    // Adds the fields both sessions share and returns the raw response, so each caller checks the
    // status itself. `data` is spread last and would win over a shared field of the same name.
    const record = (data: object) =>
      staff.post('sessions', {
        data: {
          memberId: m.memberId,
          game: 'holdem',
          stakes: '25/50',
          ...data,
        },
      });
    const full = await record({
      tableName: 'Royal',
      dealer: 'Meenal',
      buyIn: 5000,
      cashOut: 6250,
      startedAt: new Date(end - 95 * 60_000).toISOString(),
      endedAt: new Date(end).toISOString(),
      hands: [
        { result: 'Won a showdown with two pair', pot: 1900, won: true },
        { result: 'Folded to a big raise', note: 'Cooler' },
      ],
    });
    expect(full.status(), await full.text()).toBe(201);
    const bare = await record({
      tableName: 'Emerald',
      buyIn: 2000,
      cashOut: 1500,
      startedAt: new Date(end - 3 * 60 * 60_000).toISOString(),
      endedAt: new Date(end - 2 * 60 * 60_000).toISOString(),
    });
    expect(bare.status(), await bare.text()).toBe(201);

    await signIn(page, m);
    await openTables(page);
    await page.getByRole('tab', { name: 'My sessions' }).click();
    await expect(page.getByRole('tab', { name: 'My sessions', selected: true })).toBeVisible();
    // The amount is cash-out minus buy-in: 6250 − 5000 gives +1,250 here, and 1500 − 2000 gives
    // −500 for Emerald. Together they make the +750 checked below. Losses are written with a true
    // minus sign, not a hyphen, so the patterns must use the same character.
    const royal = page.getByRole('button', { name: /^Royal · Texas Hold'em.*\+1,250$/ });
    await expect(royal).toBeVisible();
    await expect(page.getByRole('button', { name: /^Emerald · Texas Hold'em.*−500$/ })).toBeVisible();
    await expect(page.getByTestId('tab-Tables').getByText('+750', { exact: true })).toBeVisible();
    await shot(page, 'sessions');

    await royal.click();
    await expect(page.getByRole('heading', { name: 'Session' })).toBeVisible();
    const session = onScreen(page, 'SessionDetail');
    await expect(session.getByText('Dealer: Meenal')).toBeVisible();
    await expect(session.getByText('Won a showdown with two pair')).toBeVisible();
    await expect(session.getByText('◉ 1,900')).toBeVisible();
    await expect(session.getByText('Cooler')).toBeVisible();
    // Only the start of the line is checked, because the reference is not known to the test.
    await expect(session.getByText(/^Ref /)).toBeVisible();
    await shot(page, 'session-detail');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Emerald · Texas Hold'em.*−500$/ }).click();
    const withoutHands = onScreen(page, 'SessionDetail');
    // Emerald was recorded without a `hands` field, and the page must say so instead of showing an
    // empty list.
    await expect(withoutHands.getByText('Hand history not recorded for this session.')).toBeVisible();
    await expect(withoutHands.getByText('−500', { exact: true })).toBeVisible();
  });

  test('the leaderboard: podium, periods and measures, the own rank pinned once ranked', async ({
    page,
    club,
    api,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Lead${Date.now() % 1e6}` });
    // The board opens on check-ins, so this one check-in is what gives the new member a rank to be
    // pinned.
    await checkInByApi(club, api, staff, m);
    await signIn(page, m);
    await openTables(page);
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await expect(page.getByRole('radio', { name: 'Week', checked: true })).toBeVisible();
    // Shared first places read "Place 1" each.
    await expect(
      page
        .getByTestId('tab-Tables')
        .getByLabel(/^Place 1: /)
        .first(),
    ).toBeVisible();
    await expect(page.getByTestId('tab-Tables').getByTestId('my-rank').getByText('You')).toBeVisible();
    await shot(page, 'leaderboard');

    const answers: string[] = [];
    // Attached only now, after the board has loaded, so the first request for the week is not in
    // the list. From here on, the query part of every leaderboard request is kept in order.
    page.on('request', (r) => {
      if (r.url().includes('/api/app/leaderboard')) answers.push(new URL(r.url()).search);
    });
    await page.getByRole('radio', { name: 'Month' }).click();
    await expect(page.getByRole('radio', { name: 'Month', checked: true })).toBeVisible();
    await expect(
      page
        .getByTestId('tab-Tables')
        .getByLabel(/^Place 1: /)
        .first(),
    ).toBeVisible();
    // The button is named after the measure in force, so its new name after the choice confirms
    // the switch.
    await page.getByRole('button', { name: 'Measure: Check-ins' }).click();
    await page.getByRole('menuitem', { name: 'Sessions' }).click();
    await expect(page.getByRole('button', { name: 'Measure: Sessions' })).toBeVisible();
    // Nobody new has played a session: the member is not ranked by sessions.
    await expect(page.getByTestId('tab-Tables').getByTestId('my-rank')).toBeHidden();
    await page.getByRole('radio', { name: 'All', exact: true }).click();
    await expect(
      page
        .getByTestId('tab-Tables')
        .getByLabel(/^Place 1: /)
        .first(),
    ).toBeVisible();
    // Exactly three requests in this order: one for each change, with the other choice carried
    // along. Going to Month keeps `checkins`, and going to All keeps `sessions`. An extra or
    // repeated request would fail here too.
    expect(answers).toEqual([
      '?period=month&metric=checkins',
      '?period=month&metric=sessions',
      '?period=all&metric=sessions',
    ]);
  });
});
