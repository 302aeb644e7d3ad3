/*
 * Plays a seat call from both sides: members' pages from memberApp, a console page from floorPage,
 * and direct API calls that put the club into the state a test needs. Each seat-call test creates
 * members, opens a table of its own and puts them on its line with joinLine, then opens the pages
 * and follows the call as it reaches phone and board. The order of the joinLine calls is the order
 * of the line, so they are awaited one by one. Changes on the phones are awaited in place, while
 * boardShows reloads the floor's page. A further test follows a credit into a member's balance.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  createMember,
  liveTableCard,
  signInByApi,
  type ClubInfo,
  type NewMember,
  memberApp,
  openTable,
} from '../fixtures';

// Members on their phones, the floor on its tablet, one club: the seat call and the live channel.

const SLOW = { timeout: 20_000 };

/** The floor's console page, signed in as the demo floor manager. */
async function floorPage(browser: Browser, club: ClubInfo): Promise<Page> {
  // The console gets a context of its own, so its sign-in is kept apart from the members' pages.
  // The caller must close that context, not just the page.
  const context = await browser.newContext({
    baseURL: club.baseUrl,
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  await page.goto('/staff');
  await page.getByLabel('Username').fill('floor');
  await page.getByLabel('Password').fill(club.staffPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Wait for the signed-in header before moving on; going to the floor page at once could cut off
  // the sign-in request still under way.
  await expect(page.getByText('· floor')).toBeVisible();
  await page.goto('/staff/floor');
  await expect(page.getByRole('heading', { name: 'Tables' })).toBeVisible();
  return page;
}

/** Checked in today and on the table's line, through the members' API as the phone would. */
async function joinLine(api: APIRequestContext, staff: APIRequestContext, m: NewMember, tableId: string) {
  // The token belongs to this one member, so the scan and the waitlist entry are both made in that
  // member's name.
  const { accessToken } = await signInByApi(api, m.email, m.password);
  const headers = { authorization: `Bearer ${accessToken}` };
  // The desk's code is read through the staff API for each member, just before it is scanned,
  // rather than kept from an earlier call.
  const { code } = await (await staff.get('desk/current')).json();
  const scanned = await api.post('checkin/scan', { data: { code }, headers });
  // The response body is passed as the assertion's message, so a refusal shows the server's reason
  // and not just "false".
  expect(scanned.ok(), await scanned.text()).toBeTruthy();
  const joined = await api.post(`tables/${tableId}/waitlist`, { data: {}, headers });
  expect(joined.ok(), await joined.text()).toBeTruthy();
}

/**
 * The stakes text is matched again on the member's call card, so changing it here means changing
 * that check too.
 */
const openTableOf = (staff: APIRequestContext, name: string, seatCount = 2) =>
  openTable(staff, { name, game: 'holdem', stakes: '◉ 50/100', seatCount });

/**
 * A locator looks the dialog up afresh at each use, so it can be made before the call arrives and
 * also serves to check that no card is there.
 */
const callCard = (page: Page) => page.getByRole('dialog', { name: 'Your seat is ready' });

/** The table's card on the floor board, refreshed until it shows `text` (the board refreshes itself too). */
async function boardShows(floor: Page, tableName: string, text: string | RegExp) {
  // The whole block is retried, reload included. The inner wait is kept to one second so that a
  // stale board leads to another reload instead of using up the 20 seconds on one look.
  await expect(async () => {
    await floor.reload();
    await expect(floor.getByRole('region', { name: tableName })).toContainText(text, { timeout: 1000 });
  }).toPass(SLOW);
}

test.describe('the seat call, live', () => {
  test("a call reaches the head of the line on whatever screen; I'm coming shows on the board; the floor seats them", async ({
    browser,
    club,
    staff,
    api,
    newPhone,
  }) => {
    const a = await createMember(staff, newPhone(), {
      fullName: 'Asha Kulkarni',
      nickname: `a${Date.now()}`,
    });
    const b = await createMember(staff, newPhone(), { fullName: 'Bilal Khan', nickname: `b${Date.now()}` });
    // The member's id in the table name keeps this card apart from tables of other runs, since
    // cards are looked up by name on both the board and the phones.
    const name = `Jade ${a.memberId}`;
    const tableId = await openTableOf(staff, name);
    // Asha must join first: the test expects her to be called and Bilal to move up to #1
    // afterwards.
    await joinLine(api, staff, a, tableId);
    await joinLine(api, staff, b, tableId);
    const appA = await memberApp(browser, club, a);
    const appB = await memberApp(browser, club, b);
    // Asha is on the Wallet, nowhere near the table.
    await appA.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await expect(appA.getByRole('tab', { name: 'Wallet', selected: true })).toBeVisible();

    const floor = await floorPage(browser, club);
    const card = floor.getByRole('region', { name });
    await card.getByRole('button', { name: 'Call next: Asha Kulkarni' }).click();
    await expect(floor.getByRole('status')).toContainText(
      `Asha Kulkarni (${a.memberId}) is called to seat 1`,
    );
    // The countdown runs down between the board's 10 s refreshes: three readings within 9 s.
    const countdown = card.locator('time[data-countdown]');
    // Set.add returns the set, so its size is the number of different texts read so far. Readings
    // of 2:58, 2:58, 2:57 and 2:56 give 3; a countdown that stood still would stay at 1 and time
    // out.
    const seen = new Set<string>();
    await expect
      .poll(async () => seen.add((await countdown.textContent()) ?? '').size, {
        timeout: 9_000,
        intervals: [250],
      })
      .toBeGreaterThanOrEqual(3);

    const call = callCard(appA);
    await expect(call).toBeVisible(SLOW);
    await expect(call.getByText(`${name} · seat 1`)).toBeVisible();
    await expect(call.getByText("Texas Hold'em · ◉ 50/100")).toBeVisible();
    // Accepts 2:00 to 3:59, so a call that has just started passes even after the card took some
    // seconds to appear, while 1:59 fails.
    await expect(call.getByText(/^[23]:\d\d$/)).toBeVisible();
    // Checked after Asha's card is up; any earlier it would pass simply because no call had
    // arrived yet.
    await expect(callCard(appB)).toHaveCount(0);
    await appA.screenshot({ path: test.info().outputPath('seat-call.png') });
    // Every control sits inside the card, and the card inside the screen.
    const box = (await call.getByTestId('seat-call-card').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    for (const label of ["I'm coming", 'Pass — keep my place', 'Leave the list']) {
      // This b is the button's box and hides the outer b, Bilal, inside the loop.
      const b = (await call.getByRole('button', { name: label }).boundingBox())!;
      expect(
        b.x >= box.x &&
          b.y >= box.y &&
          b.x + b.width <= box.x + box.width &&
          b.y + b.height <= box.y + box.height,
        label,
      ).toBe(true);
    }

    await call.getByRole('button', { name: "I'm coming" }).click();
    await expect(call.getByText('Seat held for you')).toBeVisible();
    // The floor may seat her once the board shows her answer; the reloads inside are harmless to
    // the lookup below, which finds the card again.
    await boardShows(floor, name, "I'm coming");
    await floor
      .getByRole('region', { name })
      .getByRole('button', { name: 'Seat Asha Kulkarni at seat 1' })
      .click();
    await expect(floor.getByRole('status')).toContainText(`is seated at ${name}, seat 1`);

    const ended = appA.getByRole('dialog', { name: 'Seat call ended' });
    // The card changes to a dialog with another name once the call is over, so it needs its own
    // locator; callCard no longer matches it.
    await expect(ended.getByText(`You're seated at ${name} · seat 1.`)).toBeVisible(SLOW);
    await ended.getByRole('button', { name: 'OK' }).click();
    await expect(callCard(appA)).toHaveCount(0);
    // Bilal, next in line, sees his place move up on the table page without a reload.
    await appB.getByRole('tab', { name: 'Tables', exact: true }).click();
    // The lookahead stops a longer number from matching: a name ending in 12 doesn't pick the card
    // of one ending in 123. The inner await yields the card, the outer one the click.
    await (await liveTableCard(appB, new RegExp(`^${name}(?!\\d)`))).click();
    await expect(appB.getByText("You're #1 in line")).toBeVisible();
    await expect(appB.getByLabel('Seat 1, taken')).toBeVisible();
    await floor.context().close();
    await appA.context().close();
    await appB.context().close();
  });

  test('a countdown that runs out moves the member down and calls the next; Pass, Leave; a member away is skipped', async ({
    browser,
    club,
    staff,
    api,
    newPhone,
  }) => {
    const stamp = Date.now();
    const c = await createMember(staff, newPhone(), { fullName: 'Chitra Away', nickname: `c${stamp}` });
    const a = await createMember(staff, newPhone(), { fullName: 'Arun Late', nickname: `a${stamp}` });
    const b = await createMember(staff, newPhone(), { fullName: 'Bela Passes', nickname: `b${stamp}` });
    const name = `Onyx ${c.memberId}`;
    const tableId = await openTableOf(staff, name);
    // One after another, not in parallel: the line must be Chitra, Arun, Bela. Opening the pages
    // below can run side by side, as Promise.all keeps the results in the order of the array.
    for (const m of [c, a, b]) await joinLine(api, staff, m, tableId);
    const [appC, appA, appB] = await Promise.all([c, a, b].map((m) => memberApp(browser, club, m)));

    // Chitra steps out for a moment from her table page.
    await appC.getByRole('tab', { name: 'Tables', exact: true }).click();
    await (await liveTableCard(appC, new RegExp(`^${name}(?!\\d)`))).click();
    await expect(appC.getByText("You're #1 in line")).toBeVisible();
    await appC.getByRole('button', { name: 'Away — back in 10 min' }).click();
    // The changed button shows that her absence has been taken in before the floor's page loads;
    // otherwise the board could still offer Chitra as the next to call.
    await expect(appC.getByRole('button', { name: "I'm back" })).toBeVisible();

    const floor = await floorPage(browser, club);
    await floor.getByRole('region', { name }).getByRole('button', { name: 'Call next: Arun Late' }).click();
    await expect(floor.getByRole('status')).toContainText('Skipped (away): Chitra Away');
    await expect(callCard(appA)).toBeVisible(SLOW);

    // Arun lets the countdown run out: the table's clock is moved on, not waited for.
    const moved = await staff.post(`dev/tables/${tableId}/clock`, { data: { advanceMs: 3 * 60_000 } });
    expect(moved.ok(), await moved.text()).toBeTruthy();
    // One place down means behind Bela: Chitra, Arun, Bela becomes Chitra, Bela, Arun, so Arun is
    // #3. Chitra keeps #1 while away.
    await expect(appA.getByText("Time ran out. You're now #3 in line.")).toBeVisible(SLOW);
    await appA.getByRole('button', { name: 'OK' }).click();
    // Nobody on the floor presses anything here: the missed call by itself leads to the next one,
    // for Bela.
    await expect(callCard(appB)).toBeVisible(SLOW);
    await boardShows(floor, name, 'Missed (one place down)');

    // Bela passes and keeps her place one down; Arun is called again, and leaves the list.
    await callCard(appB).getByRole('button', { name: 'Pass — keep my place' }).click();
    // The same move the other way: Chitra, Bela, Arun becomes Chitra, Arun, Bela, which makes Bela
    // #3 and Arun the next one present.
    await expect(appB.getByText("You passed. You're #3 in line.")).toBeVisible();
    await appB.getByRole('button', { name: 'OK' }).click();
    await expect(callCard(appA)).toBeVisible(SLOW);
    await callCard(appA).getByRole('button', { name: 'Leave the list' }).click();
    await expect(appA.getByText('You left the waitlist.')).toBeVisible();
    // With Arun gone, Bela is called once more; Chitra, still away, never was.
    await expect(callCard(appB)).toBeVisible(SLOW);
    await expect(callCard(appC)).toHaveCount(0);
    await expect(appC.getByText("You're #1 in line")).toBeVisible();
    const calls = await (await staff.get('calls')).json();
    // The list can hold calls of other tables, so it is cut down to this one. The expected order
    // is newest first, and Bela has two entries because her second call is a new one and the
    // passed one stays.
    const here = calls.calls.filter((x: { tableId: string }) => x.tableId === tableId);
    expect(here.map((x: { memberId: string; state: string }) => `${x.memberId} ${x.state}`)).toEqual([
      `${b.memberId} calling`,
      `${a.memberId} left`,
      `${b.memberId} passed`,
      `${a.memberId} missed`,
    ]);
    for (const p of [floor, appA, appB, appC]) await p.context().close();
  });

  test('a cage credit shows on Home and in the Wallet without a reload', async ({
    browser,
    club,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), {
      fullName: 'Gita Live',
      nickname: `g${Date.now()}`,
      balance: 1000,
    });
    const app = await memberApp(browser, club, m);
    // The balance has the same test id on Home and in the Wallet, so each check is limited to its
    // own tab.
    const home = app.getByTestId('tab-Home');
    await expect(home.getByTestId('balance-amount')).toHaveText('1,000');
    let loads = 0;
    // Attached after the balance is on screen, so the page's first load isn't counted and any
    // later one makes the count differ from 0.
    app.on('load', () => loads++);
    const r = await staff.post(`members/${m.memberId}/credit`, {
      data: { amount: 2500, reason: 'Cage buy-in' },
    });
    expect(r.ok(), await r.text()).toBeTruthy();
    // 1,000 at the start plus the credit of 2,500.
    await expect(home.getByTestId('balance-amount')).toHaveText('3,500');
    await app.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await expect(app.getByTestId('tab-Wallet').getByTestId('balance-amount')).toHaveText('3,500');
    expect(loads, 'no page reload').toBe(0);
    await app.context().close();
  });

  test('the network cut and restored mid-call: the member sees how the call ended', async ({
    browser,
    club,
    staff,
    api,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { fullName: 'Nina Offline', nickname: `n${Date.now()}` });
    const name = `Ruby ${m.memberId}`;
    const tableId = await openTableOf(staff, name);
    await joinLine(api, staff, m, tableId);
    const app = await memberApp(browser, club, m);
    const called = await staff.post(`tables/${tableId}/calls`, { data: {} });
    expect(called.ok(), await called.text()).toBeTruthy();
    const ref = (await called.json()).call.ref;
    await expect(callCard(app)).toBeVisible(SLOW);

    // Cut after the card is up, so the phone knows of the call but not of its end. This affects
    // the member's browser context alone; the staff request below still goes through.
    await app.context().setOffline(true);
    const seated = await staff.post(`calls/${ref}/seat`);
    expect(seated.ok(), await seated.text()).toBeTruthy();
    await app.context().setOffline(false);
    // The seating happened while the phone was offline, so it has to reconnect and catch up first;
    // hence a longer wait than SLOW.
    await expect(app.getByText(`You're seated at ${name} · seat 1.`)).toBeVisible({ timeout: 30_000 });
    await app.context().close();
  });
});
