// What members notice: toasts that can be seen and cover nothing, the scanner without a camera,
// figures that are never cut, notifications that lead somewhere, readable devices, and every screen
// passing axe-core at 360 and 412 wide.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  toLogin,
  requestCode,
  emailLogin,
  createMember,
  liveTableCard,
  signInByApi,
  type NewMember,
  openPearlTable,
} from '../fixtures';
import { PHONES, checkScreen, expectAccessible, expectLayoutClean } from '../support/screens';

/**
 * The nickname is built from the phone number because several tests use the same full name.
 * Without a balance the field is passed on as undefined.
 */
async function member(staff: APIRequestContext, phone: string, fullName: string, balance?: number) {
  return createMember(staff, phone, { fullName, nickname: `m${phone}`, balance });
}

/**
 * Returns once the Home tab is visible, so callers can use the tab bar straight away.
 */
async function signIn(page: Page, m: NewMember): Promise<void> {
  await toLogin(page);
  await emailLogin(page, m.email, m.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Signs in through the API on each call and returns headers that can be passed as they are or
 * spread together with others.
 */
async function bearer(api: APIRequestContext, m: NewMember): Promise<Record<string, string>> {
  const { accessToken } = await signInByApi(api, m.email, m.password);
  return { Authorization: `Bearer ${accessToken}` };
}

/**
 * This is the content of a tab, not its button in the tab bar, which is found by role. Searching
 * inside it keeps texts found on several tabs from matching twice.
 */
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);
/**
 * A string matches any part of the toast's text, so a fragment is enough.
 */
const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

test.describe('what members notice', () => {
  test('"Reference copied" shows over the entry sheet and covers none of its controls, at 360 and 412 wide', async ({
    page,
    context,
    staff,
    newPhone,
  }, info) => {
    // The Reference button writes to the clipboard; with the permission granted, a refused write
    // can't keep the toast from appearing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The starting balance is what gives the Wallet its "Opening balance" entry, the row opened
    // below at both widths.
    const m = await member(staff, newPhone(), 'Anika Shah', 1_000);
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const wallet = tab(page, 'Wallet');
    await expect(wallet.getByText('Opening balance').first()).toBeVisible();
    await checkScreen(page, info, 'wallet', () =>
      expect(wallet.getByText('Opening balance').first()).toBeVisible(),
    );

    for (const size of PHONES) {
      // The width is set before the sheet opens, and each round ends with the sheet hidden, since
      // an open one would cover the row that the next round clicks.
      await page.setViewportSize(size);
      await wallet.getByText('Opening balance').first().click();
      const sheet = page.getByRole('dialog', { name: 'Transaction details' });
      // The button's name must be "Reference" followed by a single unbroken value.
      const reference = sheet.getByRole('button', { name: /^Reference\s*\S+$/ });
      await expect(reference).toBeVisible();
      await reference.click();
      await expect(toast(page, 'Reference copied')).toBeVisible();
      // Layout, picture and accessibility are checked right after the toast is seen, because the
      // point is how the sheet looks while the toast is over it.
      await expectLayoutClean(page, `entry sheet at ${size.width}`);
      await page.screenshot({ path: info.outputPath(`entry-sheet-toast-${size.width}.png`) });
      await expectAccessible(page, 'entry sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    }
  });

  test('the code screen: the dev code toast sits above "Verify"', async ({ page, newPhone }, info) => {
    for (const size of PHONES) {
      await page.setViewportSize(size);
      // Each width starts again from the login screen and asks for a code with a new phone number,
      // so the second round doesn't depend on the first.
      await toLogin(page);
      await checkScreen(page, info, 'login');
      await requestCode(page, newPhone());
      await expect(toast(page, /Dev OTP: \d{6}/)).toBeVisible();
      const report = await expectLayoutClean(page, `code screen at ${size.width}`);
      const verify = await page.getByRole('button', { name: 'Verify' }).boundingBox();
      // The toast's lower edge may touch the button's top edge but not pass it: a toast at y 500
      // and 48 high ends at 548, which is fine for a button at 560 and fails for one at 540.
      expect(report.toast!.y + report.toast!.height).toBeLessThanOrEqual(verify!.y);
      await page.screenshot({ path: info.outputPath(`code-toast-${size.width}.png`) });
      await expectAccessible(page, 'code screen');
    }
  });

  test('help: a FAQ search without a match offers the chat; a new ticket’s toast clears the composer; bubbles show time and staff name', async ({
    page,
    staff,
    newPhone,
  }, info) => {
    const m = await member(staff, newPhone(), 'Anika Shah');
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await tab(page, 'Profile')
      .getByRole('button', { name: /^Help & Support/ })
      .click();
    await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
    // A phrase chosen to match no question, so that the empty result and its offer of a chat
    // appear.
    await page.getByLabel('Search FAQs').fill('zebra crossing');
    await expect(page.getByText('No questions match “zebra crossing”')).toBeVisible();
    await checkScreen(page, info, 'help-no-match');
    // The last match is taken because a plain click fails when more than one button bears the
    // name.
    await page.getByRole('button', { name: 'Chat with us' }).last().click();

    await page.getByLabel('What happened?').fill('My chips from the desk are missing today.');
    await page.getByRole('button', { name: 'Submit' }).click();
    const created = toast(page, /Ticket TK-\w+ created/);
    await expect(created).toBeVisible();
    // "Ticket TK-7F created" gives TK-7F. The match can't be null, as the toast was found by the
    // same pattern. The reference is then used for the staff reply and to find the ticket in the
    // list.
    const ref = ((await created.textContent()) ?? '').match(/TK-\w+/)![0];
    await expectLayoutClean(page, 'ticket thread with its toast');
    await page.screenshot({ path: info.outputPath('thread-toast.png') });

    const reply = await staff.post(`tickets/${ref}/reply`, {
      data: { message: 'We are looking into it.', author: 'Asha Rao' },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    // The reply is sent while the thread is open; going back and opening it again from the list
    // also checks that the ticket is listed there.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('button', { name: new RegExp(ref) })).toBeVisible();
    await checkScreen(page, info, 'help-tickets', () =>
      expect(page.getByRole('button', { name: new RegExp(ref) })).toBeVisible(),
    );
    await page.getByRole('button', { name: new RegExp(ref) }).click();
    await expect(page.getByText('We are looking into it.')).toBeVisible();
    // The whole line must be the name and a 12-hour time, as in "Asha Rao · 3:07 PM".
    await expect(page.getByText(/^Asha Rao · \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
    await checkScreen(page, info, 'ticket-thread', () =>
      expect(page.getByText('We are looking into it.')).toBeVisible(),
    );
  });

  test('notifications open what they are about, are marked read, and the badge follows', async ({
    page,
    api,
    staff,
    newPhone,
  }, info) => {
    const a = await member(staff, newPhone(), 'Anika Shah');
    const b = await member(staff, newPhone(), 'Bela Roy', 5_000);
    // Bela's friend request and her transfer are made before Anika signs in, so both already wait
    // unread in the inbox when the page loads.
    const ask = await api.post('friends', { data: { memberId: a.memberId }, headers: await bearer(api, b) });
    expect(ask.ok(), await ask.text()).toBeTruthy();
    const sent = await api.post('wallet/transfer', {
      data: { to: a.memberId, amount: 250 },
      headers: { ...(await bearer(api, b)), 'Idempotency-Key': randomUUID() },
    });
    expect(sent.ok(), await sent.text()).toBeTruthy();

    await signIn(page, a);
    const home = tab(page, 'Home');
    const bell = home.getByRole('button', { name: /^Notifications, \d+ unread$/ });
    await expect(bell).toBeVisible();
    // The count is read from the bell's label instead of being assumed to be 2, as the inbox may
    // hold other notices. "Notifications, 3 unread" gives 3.
    const before = Number((await bell.getAttribute('aria-label'))!.match(/(\d+) unread/)![1]);
    await bell.click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await checkScreen(page, info, 'notifications', () =>
      expect(page.getByRole('button', { name: /^Unread\s*New friend request/ })).toBeVisible(),
    );

    await page.getByRole('button', { name: /^Unread\s*New friend request/ }).click();
    await expect(page.getByRole('heading', { name: 'Friends', exact: true }).last()).toBeVisible();
    await expect(page.getByText('Bela Roy').last()).toBeVisible();
    await checkScreen(page, info, 'friends');
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The pattern is anchored, so it matches once "Unread" no longer stands in front of the title:
    // this is the check that opening the notice marked it read.
    await expect(page.getByRole('button', { name: /^New friend request/ })).toBeVisible();

    await page.getByRole('button', { name: /^Unread\s*Chips received/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(sheet.getByText('+250')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).last().click();
    // Two notices were opened, so a count of 3 at the start must now read 1.
    await expect(home.getByTestId('bell-badge')).toHaveText(String(before - 2));
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = tab(page, 'Profile');
    // With nothing left unread the tile carries no count and there is nothing to mark, so this
    // part is skipped and the final check below holds as it is.
    if (before - 2 > 0) {
      await expect(
        profile.getByRole('button', { name: new RegExp(`Notifications\\W*${before - 2} new`) }),
      ).toBeVisible();
      await profile.getByRole('button', { name: /Notifications/ }).click();
      await page.getByRole('button', { name: 'Mark all read' }).click();
      await expect(page.getByRole('button', { name: /^Unread/ })).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).last().click();
    }
    // No reload, no trip through Home: the tile follows the inbox at once.
    await expect(profile.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
    await checkScreen(page, info, 'profile');
  });

  test('devices read as browsers with the full string on a long press; the language choice is announced', async ({
    page,
    staff,
    newPhone,
  }, info) => {
    const m = await member(staff, newPhone(), 'Anika Shah');
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await tab(page, 'Profile').getByRole('button', { name: 'Settings' }).click();
    const english = page.getByRole('radio', { name: 'English' });
    const hindi = page.getByRole('radio', { name: 'हिन्दी' });
    await expect(english).toBeChecked();
    await expect(hindi).not.toBeChecked();
    await hindi.click();
    await expect(hindi).toBeChecked();
    await expect(english).not.toBeChecked();
    await checkScreen(page, info, 'settings');

    // The button is still found by its English name after Hindi was chosen, so the test relies on
    // this label not changing with the choice.
    await page.getByRole('button', { name: 'Active devices' }).click();
    const mine = page.getByRole('button', { name: 'Chrome on Linux · this device' });
    await expect(mine).toBeVisible();
    // The raw browser string must be absent before the press; otherwise finding it afterwards
    // would prove nothing.
    await expect(page.getByText(/Mozilla\/5\.0/)).toHaveCount(0);
    await checkScreen(page, info, 'devices');
    // A long press, as a finger holds it.
    const box = (await mine.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    // The button stays down until the full string shows. A click would release at once and end the
    // press too early.
    await page.mouse.down();
    await expect(page.getByText(/^Mozilla\/5\.0 .*Chrome\//)).toBeVisible({ timeout: 5_000 });
    await page.mouse.up();
  });

  test('the scanner without a camera keeps its overlay and says "Checking…" while a typed code is checked', async ({
    page,
    staff,
    newPhone,
  }, info) => {
    const m = await member(staff, newPhone(), 'Anika Shah');
    await signIn(page, m);
    await page.getByTestId('checkin-button').click();
    await expect(page.getByText('Camera access is off')).toBeVisible();
    await expect(page.getByTestId('scan-frame')).toBeVisible();
    await expect(page.getByText('Point at the QR on the front-desk screen')).toBeVisible();
    await expect(page.getByText('Scans automatically')).toBeVisible();
    await checkScreen(page, info, 'scanner-camera-off');

    // The Promise constructor runs its function at once, so release already holds the real
    // resolver when the route is set up. The empty function is there to give the variable a value
    // before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The request is held here so that "Checking…" stays on screen long enough to be seen, however
    // fast the server is. The route must be in place before "Check in" is clicked.
    await page.route('**/api/app/checkin/scan', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Enter code manually' }).first().click();
    await page.getByRole('textbox', { name: 'Venue code' }).fill('ZZZZZZ');
    await page.getByRole('button', { name: 'Check in', exact: true }).click();
    await expect(page.getByText('Checking…')).toBeVisible();
    await expect(page.getByTestId('scan-frame')).toBeVisible();
    // Lets the held request go on to the server, whose real answer brings up the toast.
    release();
    await expect(page.getByTestId('toast')).toBeVisible();
    // After the refusal the scanner must be back to its waiting text, ready for another try.
    await expect(page.getByText('Scans automatically')).toBeVisible();
    await expectLayoutClean(page, 'scanner with its refusal');
  });

  test('My sessions never cuts a figure; the recipient screen, the leaderboard and a waitlist pass too', async ({
    page,
    api,
    staff,
    newPhone,
  }, info) => {
    const m = await member(staff, newPhone(), 'Anika Shah', 500);
    // Both sessions end an hour ago and their starts are counted back from there: 245 minutes for
    // the first puts its start 5 hours and 5 minutes before now.
    const end = Date.now() - 60 * 60_000;
    // One session with six-digit figures, where the text is most likely to be cut, and one with
    // small ones.
    for (const [tableName, buyIn, cashOut, minutes] of [
      ['Royal Emerald', 125_000, 98_500, 245],
      ['Onyx', 5_000, 2_000, 45],
    ] as const) {
      const r = await staff.post('sessions', {
        data: {
          memberId: m.memberId,
          game: 'holdem',
          stakes: '25/50',
          tableName,
          buyIn,
          cashOut,
          startedAt: new Date(end - minutes * 60_000).toISOString(),
          endedAt: new Date(end).toISOString(),
        },
      });
      expect(r.status(), await r.text()).toBe(201);
    }
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Tables', exact: true }).click();
    const tables = tab(page, 'Tables');
    await tables.getByRole('tab', { name: 'My sessions' }).click();
    // The full text is matched, separators included, so a shortened figure such as 125K fails.
    await expect(tables.getByText('In 125,000 / Out 98,500')).toBeVisible();
    await checkScreen(page, info, 'my-sessions', () =>
      expect(tables.getByText('In 5,000 / Out 2,000')).toBeVisible(),
    );
    await tables.getByRole('tab', { name: 'Leaderboard' }).click();
    await expect(tables.getByRole('radio', { name: 'Week' })).toBeChecked();
    await checkScreen(page, info, 'leaderboard');

    await page.getByRole('tab', { name: 'Wallet' }).click();
    await tab(page, 'Wallet').getByRole('button', { name: 'Transfer' }).click();
    await expect(page.getByRole('button', { name: 'Scan member QR' })).toBeVisible();
    await checkScreen(page, info, 'send-chips-to');
    await page.getByRole('button', { name: 'Back' }).last().click();
  });

  test("a waitlist's toasts clear its Join and Leave controls, at 360 and 412 wide", async ({
    page,
    api,
    staff,
    newPhone,
  }, info) => {
    // The table opens before the member signs in: the Live tab loads once, with the shell.
    const { name, tableId } = await openPearlTable(staff);
    // Once the table is open, the rest runs inside try so that the table is closed even when a
    // check fails and doesn't stay open for other tests.
    try {
      const m = await member(staff, newPhone(), 'Anika Shah');
      const desk = await (await staff.get('desk/current')).json();
      // Anika is checked in through the API before she signs in, so the page starts with her
      // already at the club.
      const checked = await api.post('checkin/scan', {
        data: { code: desk.code },
        headers: await bearer(api, m),
      });
      expect(checked.ok(), await checked.text()).toBeTruthy();
      await signIn(page, m);
      await page.getByRole('tab', { name: 'Tables', exact: true }).click();
      // The game must follow the name directly, so a table whose name merely begins the same way,
      // with further digits, doesn't match.
      const card = await liveTableCard(page, new RegExp(`^${name}\\s*Omaha`));
      await checkScreen(page, info, 'tables-live');
      await card.click();
      for (const size of PHONES) {
        // Each round joins and leaves again, which brings the Join button back for the next width.
        // After the last one she is off the list, and that is the state checked as "table-detail".
        await page.setViewportSize(size);
        await page.getByRole('button', { name: 'Join waitlist' }).click();
        await expect(toast(page, "You're on the waitlist")).toBeVisible();
        await expectLayoutClean(page, `waitlist at ${size.width}`);
        await page.screenshot({ path: info.outputPath(`waitlist-toast-${size.width}.png`) });
        await page.getByRole('button', { name: 'Leave' }).click();
        await expect(toast(page, 'You left the waitlist')).toBeVisible();
        // Checked a second time because leaving swaps the controls, and the new toast must clear
        // those as well.
        await expectLayoutClean(page, `left the waitlist at ${size.width}`);
      }
      await checkScreen(page, info, 'table-detail');
    } finally {
      await staff.post(`tables/${tableId}/close`);
    }
  });
});
