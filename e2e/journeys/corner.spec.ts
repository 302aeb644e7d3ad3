/*
 * Drives the member app through a real browser as a member would, and checks the outcome both on
 * screen and through the staff and member APIs. Members, transfers, notices and announcements are
 * set up by request first, because the interface is only what is being tested. Signing in ends on
 * the Profile tab, and the journeys set out from there to friends, notifications, settings,
 * support or the other tabs. Where two people or two devices are needed, a second browser context
 * stands beside the fixture page and is closed by the test that opened it. The update tests run
 * against a club of their own and write the offered release to its folder before the page loads.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  openApp,
  createMember,
  emailLogin,
  signInByApi,
  onScreen,
  type NewMember,
} from '../fixtures';
import { startClub, type Club } from '../support/club';

/** A verified member with a nickname of its own, so sign-in lands in the shell. */
async function member(staff: APIRequestContext, phone: string, fullName: string, balance?: number) {
  return createMember(staff, phone, { fullName, nickname: `m${phone}`, balance });
}

/** From a fresh page: onboarding skipped, email sign-in, the shell's Profile tab. */
async function signIn(page: Page, m: NewMember): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await emailLogin(page, m.email, m.password);
  // Ending on Profile is what callers count on: Friends, Settings, Help & Support and the
  // notifications tile are clicked straight after this returns.
  await openProfile(page);
}

/**
 * Also used after a reload, when the session is still being restored. The click therefore waits up
 * to 15 seconds for the tab to appear, and the heading confirms that the tab really opened.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/**
 * Playwright refuses a click when a locator matches several elements. Screens can be stacked with
 * a Back button each, so the last one in document order is taken.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

/**
 * Opens a separate browser context, with storage and cookies apart from the `page` fixture, so it
 * acts as another person's phone or a second device. The caller owns the context and closes it
 * through `page.context().close()`.
 */
async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  return ctx.newPage();
}

/**
 * Signs in again on every call, so each use opens one more session for the member. The devices
 * test has to allow for these when it counts the sessions to sign out.
 */
async function bearer(api: APIRequestContext, m: NewMember): Promise<Record<string, string>> {
  const { accessToken } = await signInByApi(api, m.email, m.password);
  return { Authorization: `Bearer ${accessToken}` };
}

/** A right-to-left drag across the element, paced like a finger. */
async function swipeLeft(page: Page, selector: ReturnType<Page['getByLabel']>): Promise<void> {
  // The box is null for an element that is not visible, so the caller must wait for the row to
  // show before swiping.
  const box = (await selector.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts near the right edge and ends near the left one. For a row at x = 20 that is
  // 350 wide, it runs from 335 to 37.5, both inside the row.
  const from = box.x + box.width * 0.9;
  const to = box.x + box.width * 0.05;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve equal moves with 16 ms between them make a drag of roughly 200 ms. The last step, i =
  // 12, lands exactly on `to` before the button is released.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from + ((to - from) * i) / 12, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** A member with chips at the desk, signed in, and the reference of their newest ledger entry. */
async function withLedgerEntry(page: Page, staff: APIRequestContext, api: APIRequestContext, phone: string) {
  // The starting balance matters: `items[0].ref` below needs a ledger with at least one entry, and
  // a member without chips might have none.
  const a = await member(staff, phone, 'Anika Shah', 1_000);
  const ledger = await (await api.get('wallet/ledger', { headers: await bearer(api, a) })).json();
  const entryRef: string = ledger.items[0].ref;
  await signIn(page, a);
  return entryRef;
}

/** Submits the ticket form; returns the new ticket's reference, read off its toast. */
async function submitTicket(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Submit' }).click();
  // The pattern is anchored at both ends, so only the whole toast matches. From "Ticket TK-7Q2
  // created", splitting on spaces gives "TK-7Q2" at index 1.
  const toast = page.getByText(/^Ticket TK-\w+ created$/);
  await expect(toast).toBeVisible();
  const ref = (await toast.textContent())!.split(' ')[1];
  // The reference is taken before this wait because a toast may go away. Waiting for the thread
  // lets callers query it as soon as they have the reference.
  await expect(onScreen(page, 'TicketThread').getByRole('heading', { name: 'Club support' })).toBeVisible();
  return ref;
}

test.describe("the member's corner", () => {
  test('the Profile tab shows who is signed in; logging out asks first and back never returns', async ({
    page,
    staff,
    newPhone,
  }) => {
    const a = await member(staff, newPhone(), 'Anika Shah');
    await signIn(page, a);
    const profile = page.getByTestId('tab-Profile');
    await expect(profile.getByText('Anika Shah', { exact: true })).toBeVisible();
    await expect(profile.getByText(`@m${a.phone}`)).toBeVisible();
    await expect(profile.getByText(a.memberId)).toBeVisible();
    await expect(profile.getByLabel('Verified', { exact: true })).toBeVisible();
    await expect(profile.getByLabel('Sessions: 0')).toBeVisible();
    // `\W*` accepts whatever spacing or punctuation joins the label and its value in the
    // accessible name.
    await expect(profile.getByRole('button', { name: /KYC status\W*verified/ })).toBeVisible();

    // The first round answers Stay, to show that the question can be declined without losing the
    // session. Only the second round confirms.
    await profile.getByRole('button', { name: 'Log out' }).click();
    const ask = page.getByRole('dialog');
    await expect(ask.getByText("You'll need an OTP to sign in again.")).toBeVisible();
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(ask).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();

    // Once the question is open, the tab and the dialog each have a "Log out" button, so each
    // click is scoped to its own container.
    await profile.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await expect(
      onScreen(page, 'Login').getByText('Sign in with your registered mobile number.'),
    ).toBeVisible();
    // A chosen logout must not be reported as an expired session. This runs after the login screen
    // has appeared, since a hidden check passes at once when the text is absent.
    await expect(page.getByText('Session expired. Please sign in again.')).toBeHidden();
    // The login screen is the only one left: nothing to go back to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Escape is tried as another way back, and it must not bring the Profile screen up again.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
    // A reload finds no session either.
    await page.reload();
    // Skip belongs to the onboarding that `signIn` passes through on a fresh page, so seeing it
    // means the reload was treated as a new visit.
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  });

  test('A asks B by member ID, B accepts; both are friends and A sees B at the club', async ({
    page,
    browser,
    baseURL,
    staff,
    api,
    newPhone,
  }) => {
    const a = await member(staff, newPhone(), 'Anika Shah');
    const b = await member(staff, newPhone(), 'Bela Roy');
    await signIn(page, a);
    await page.getByRole('button', { name: 'Friends' }).click();
    const friends = onScreen(page, 'Friends');
    await expect(friends.getByText('FRIENDS (0)')).toBeVisible();
    await expect(friends.getByText('No friends yet')).toBeVisible();
    await friends.getByRole('button', { name: 'Add friend' }).click();
    // The ID is typed in lower case on purpose: the request must still reach B, whose ID is then
    // listed in its usual form.
    await page.getByRole('dialog').getByLabel('Member ID').fill(b.memberId.toLowerCase());
    await page.getByRole('dialog').getByRole('button', { name: 'Send request' }).click();
    await expect(page.getByText('Friend request sent')).toBeVisible();
    await expect(friends.getByText('SENT (1)')).toBeVisible();
    await expect(friends.getByText(`${b.memberId} · pending`)).toBeVisible();

    // B works in a separate context, so A stays signed in on `page` with the Friends screen still
    // open from before the request was accepted.
    const pageB = await newPage(browser, baseURL!);
    await signIn(pageB, b);
    await pageB.getByRole('button', { name: 'Friends' }).click();
    const friendsB = onScreen(pageB, 'Friends');
    await expect(friendsB.getByText('REQUESTS (1)')).toBeVisible();
    await friendsB.getByRole('button', { name: 'Accept Anika Shah' }).click();
    await expect(friendsB.getByText('FRIENDS (1)')).toBeVisible();
    // Before any check-in, a friend's button is named with the member ID. After B checks in, the
    // same place in the name reads "At the club", which is what A looks for below.
    await expect(pageB.getByRole('button', { name: `Anika Shah, ${a.memberId}` })).toBeVisible();

    // B checks in at the desk; A opens Friends again and sees where B is.
    const desk = await (await staff.get('desk/current')).json();
    const scan = await api.post('checkin/scan', { data: { code: desk.code }, headers: await bearer(api, b) });
    // The second argument is the failure message. Reading the body there puts the server's own
    // answer into the report instead of a bare "false is not truthy". The other request checks do
    // the same.
    expect(scan.ok(), await scan.text()).toBeTruthy();
    await back(page);
    await page.getByRole('button', { name: 'Friends' }).click();
    await expect(onScreen(page, 'Friends').getByText('FRIENDS (1)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Bela Roy, At the club' })).toBeVisible();
    await pageB.context().close();
  });

  test("a transfer lands in B's inbox; B swipes it away, marks the rest read, and the count follows", async ({
    page,
    staff,
    api,
    newPhone,
  }) => {
    const a = await member(staff, newPhone(), 'Anika Shah', 5_000);
    const b = await member(staff, newPhone(), 'Bela Roy');
    // The transfer is made by API because only its arrival in the inbox matters here. The spread
    // keeps the bearer header next to the idempotency key, and a new UUID marks this as a transfer
    // of its own rather than a repeat.
    const sent = await api.post('wallet/transfer', {
      data: { to: b.memberId, amount: 250 },
      headers: { ...(await bearer(api, a)), 'Idempotency-Key': randomUUID() },
    });
    expect(sent.ok(), await sent.text()).toBeTruthy();
    const note = await staff.post(`members/${b.memberId}/notify`, {
      data: { category: 'club', title: 'Deepstack on Saturday' },
    });
    expect(note.ok(), await note.text()).toBeTruthy();

    await signIn(page, b);
    // The unread count comes with the member record when the session is restored.
    await page.reload();
    await openProfile(page);
    const tile = page.getByRole('button', { name: /Notifications\W*\d+ new/ });
    await expect(tile).toBeVisible();
    // The number is taken from the tile's text, so "Notifications2 new" gives 2. It must be read
    // before the tile is opened, because the steps that follow bring the count down.
    const before = Number((await tile.textContent())!.match(/(\d+) new/)![1]);
    await tile.click();

    const inbox = onScreen(page, 'Notifications');
    // A row's name starts with "Unread" until it is read, so this locator matches the transfer
    // only while it is unread. That is why the last check of this test looks for "Chips received"
    // without the prefix: it tells a deleted row from one that was merely read.
    const transferRow = inbox.getByRole('button', { name: /^Unread\s*Chips received/ });
    await expect(transferRow).toBeVisible();
    // The notice was sent with category `club`, so this filter keeps it and drops the transfer.
    // Going back to All must bring the transfer into view again, which also gives the swipe a row
    // to measure.
    await inbox.getByRole('button', { name: 'Club', exact: true }).click();
    await expect(inbox.getByRole('button', { name: /^Unread\s*Deepstack on Saturday/ })).toBeVisible();
    await expect(transferRow).toBeHidden();
    await inbox.getByRole('button', { name: 'All', exact: true }).click();
    await expect(transferRow).toBeVisible();
    await swipeLeft(page, transferRow);
    await expect(transferRow).toBeHidden();
    await inbox.getByRole('button', { name: 'Mark all read' }).click();
    // Once read, the notice stays listed under its plain title. Marking as read must not delete.
    await expect(inbox.getByRole('button', { name: /^Unread/ })).toHaveCount(0);
    await expect(inbox.getByRole('button', { name: /^Deepstack on Saturday/ })).toBeVisible();

    // A reload opens the inbox again (its address); under it, the tile has no count any more.
    await page.reload();
    await expect(page.getByRole('button', { name: /^Deepstack on Saturday/ })).toBeVisible({
      timeout: 15_000,
    });
    await page.goBack();
    await openProfile(page);
    // The exact name matters: with a count, the name would also hold "n new" and would not match.
    await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
    // At least two, for the transfer and the club notice. A lower bound leaves room for other
    // notices a new member may receive.
    expect(before).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const inboxAgain = onScreen(page, 'Notifications');
    await expect(inboxAgain.getByRole('button', { name: /^Deepstack on Saturday/ })).toBeVisible();
    // The club deleted it: it does not come back.
    await expect(inboxAgain.getByLabel(/Chips received/)).toHaveCount(0);
  });

  test("Home's bell shows the unread count, and it follows the inbox back on Home and Profile", async ({
    page,
    staff,
    newPhone,
  }) => {
    const b = await member(staff, newPhone(), 'Bela Roy');
    // Two notices are sent before the sign-in, so the first count Home shows already includes
    // them.
    for (const title of ['Deepstack on Saturday', 'Quiz night on Friday']) {
      const note = await staff.post(`members/${b.memberId}/notify`, { data: { category: 'club', title } });
      expect(note.ok(), await note.text()).toBeTruthy();
    }
    await signIn(page, b);
    await page.getByRole('tab', { name: 'Home' }).click();
    const home = page.getByTestId('tab-Home');
    const bell = home.getByRole('button', { name: /^Notifications, \d+ unread$/ });
    await expect(bell).toBeVisible();
    // The count in the bell's label is compared with the badge, so the spoken and the visible
    // number cannot drift apart. "Notifications, 2 unread" must come with a badge reading "2".
    const count = Number((await bell.getAttribute('aria-label'))!.match(/(\d+) unread/)![1]);
    expect(count).toBeGreaterThanOrEqual(2);
    await expect(home.getByTestId('bell-badge')).toHaveText(String(count));

    await bell.click();
    const inbox = onScreen(page, 'Notifications');
    await expect(inbox.getByRole('button', { name: /^Unread\s*Deepstack on Saturday/ })).toBeVisible();
    await inbox.getByRole('button', { name: 'Mark all read' }).click();
    // Waiting for the last "Unread" row to change before going back gives Home an updated count to
    // read.
    await expect(inbox.getByRole('button', { name: /^Unread/ })).toHaveCount(0);
    await back(page);
    // Back on Home the count is read again: no badge, and the Profile tile follows.
    await expect(home.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
    await expect(home.getByTestId('bell-badge')).toHaveCount(0);
    await openProfile(page);
    await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  });

  test('a settings switch is saved; signing out the other device ends its session at its next step', async ({
    page,
    browser,
    baseURL,
    staff,
    api,
    newPhone,
  }) => {
    const a = await member(staff, newPhone(), 'Anika Shah');
    await signIn(page, a);
    const second = await newPage(browser, baseURL!);
    // The same member signs in twice, once in each context, which gives two sessions. `second` is
    // the device that stays, and `page` is the one to be signed out.
    await signIn(second, a);

    await second.getByRole('button', { name: 'Settings' }).click();
    const promotions = onScreen(second, 'Settings').getByLabel('Promotions', { exact: true });
    await expect(promotions).not.toBeChecked();
    await promotions.click();
    await expect(promotions).toBeChecked();
    // The token is fetched once, outside the poll. Signing in within the poll would open another
    // session on every attempt.
    const auth = await bearer(api, a);
    // The switch changes on screen at once, while saving it takes a request. Polling the API shows
    // that the server stored the value, without relying on how fast that happens.
    await expect
      .poll(async () => {
        const me = await (await api.get('me', { headers: auth })).json();
        return me.member.prefs.notifications.promotions;
      })
      .toBe(true);

    await second.getByRole('button', { name: 'Active devices' }).click();
    const devices = onScreen(second, 'Devices');
    await expect(devices.getByText(/ · this device$/)).toBeVisible();
    // The first browser, and the sessions the API checks above opened: signed out one by one.
    const others = devices.getByRole('button', { name: /^Sign out (?!all other devices)/ });
    // The lookahead in the pattern leaves out the "Sign out all other devices" button, so only
    // single sessions are matched and counted.
    await expect(others.first()).toBeVisible();
    // The count is taken once, before the list shrinks. The loop clicks whichever row is first and
    // waits for the remainder: with 3 sessions it expects 2, then 1, then 0. Without that wait,
    // the next click could hit a row that is already on its way out.
    const count = await others.count();
    for (let i = 0; i < count; i++) {
      await others.first().click();
      await expect(others).toHaveCount(count - i - 1);
    }
    await expect(devices.getByText(/ · this device$/)).toBeVisible();

    // The first browser learns that its session ended only when it next asks the server for
    // something. Opening Friends is that step.
    await page.getByRole('button', { name: 'Friends' }).click();
    await expect(page.getByText('Session expired. Please sign in again.')).toBeVisible();
    await second.context().close();
  });

  test('a ticket with a ledger reference, answered by staff, shows in its thread', async ({
    page,
    staff,
    api,
    newPhone,
  }) => {
    // The reference of the member's own ledger entry, typed here (the wallet's entry sheet fills it in).
    const entryRef = await withLedgerEntry(page, staff, api, newPhone());
    await page.getByRole('button', { name: 'Help & Support' }).click();
    const help = onScreen(page, 'Help');
    await expect(help.getByText('No tickets yet.')).toBeVisible();
    // The search must narrow the list, so one question that matches and one that does not are both
    // checked.
    await help.getByLabel('Search FAQs').fill('streak');
    await expect(help.getByRole('button', { name: 'How does the check-in streak work?' })).toBeVisible();
    await expect(help.getByRole('button', { name: 'How do I buy chips?' })).toBeHidden();

    await help.getByRole('button', { name: 'Report a problem' }).click();
    const form = onScreen(page, 'NewTicket');
    await expect(form.getByRole('button', { name: 'Category: Wallet & chips' })).toBeVisible();
    await form.getByLabel('Related reference (optional)').fill(entryRef);
    // These 12 characters are below the minimum of 20, so Submit stays disabled and the hint
    // shows. The 56 characters filled in next pass.
    await form.getByLabel('What happened?').fill('Chips twice.');
    await expect(form.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await expect(form.getByText('At least 20 characters')).toBeVisible();
    await form.getByLabel('What happened?').fill('My welcome chips arrived twice, please check the ledger.');
    const ref = await submitTicket(page);
    const thread = onScreen(page, 'TicketThread');
    await expect(
      thread.getByText('My welcome chips arrived twice, please check the ledger.', { exact: true }),
    ).toBeVisible();

    // Staff see the ticket linked to that ledger entry.
    const t = await (await staff.get(`tickets/${ref}`)).json();
    // Optional chaining turns an unlinked ticket into a plain mismatch with `undefined` instead of
    // a TypeError.
    expect(t.ticket.relatedEntry?.ref).toBe(entryRef);
    // Staff answer by API while the member's thread is open in the browser. Both messages are
    // looked for only after the member has sent one too.
    const reply = await staff.post(`tickets/${ref}/reply`, { data: { message: 'We are on it, Anika.' } });
    expect(reply.ok(), await reply.text()).toBeTruthy();

    await thread.getByLabel('Message').fill('Thank you!');
    await thread.getByRole('button', { name: 'Send' }).click();
    await expect(thread.getByText('We are on it, Anika.', { exact: true })).toBeVisible();
    await expect(thread.getByText('Thank you!', { exact: true })).toBeVisible();
    await back(page);
    // The reference can go into the pattern as it is, because the toast pattern allows only `TK-`
    // and word characters.
    await expect(page.getByRole('button', { name: new RegExp(`${ref}.*open`) })).toBeVisible();
  });

  test("Report a problem on a wallet entry opens the ticket form with that entry's reference", async ({
    page,
    staff,
    api,
    newPhone,
  }) => {
    const entryRef = await withLedgerEntry(page, staff, api, newPhone());
    await page.getByRole('tab', { name: 'Wallet' }).click();
    // The reference ties the click to this one entry, whatever else the wallet lists. The text is
    // matched as a part of the row, since more follows the separator.
    await page.getByTestId('tab-Wallet').getByText(`${entryRef} · `, { exact: false }).click();
    const entry = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(entry.getByRole('button', { name: new RegExp(`^Reference\\s*${entryRef}$`) })).toBeVisible();
    await entry.getByRole('button', { name: 'Report a problem' }).click();

    const form = onScreen(page, 'NewTicket');
    await expect(form.getByRole('button', { name: 'Category: Wallet & chips' })).toBeVisible();
    // Nothing was typed here: the reference must have travelled from the entry's sheet to the
    // form.
    await expect(form.getByLabel('Related reference (optional)')).toHaveValue(entryRef);
    await form.getByLabel('What happened?').fill('This desk credit shows a different amount than I paid.');
    const ref = await submitTicket(page);
    const t = await (await staff.get(`tickets/${ref}`)).json();
    // What the form shows as "Wallet & chips" is stored as `wallet`, so the preset category is
    // checked on the server as well.
    expect(t.ticket.category).toBe('wallet');
    expect(t.ticket.relatedEntry?.ref).toBe(entryRef);
  });

  test('an announcement staff publish with a banner shows on Home, in the list and in full', async ({
    page,
    staff,
    newPhone,
  }) => {
    // Three random bytes add six hex digits. Announcements are visible to the whole club, so a
    // title of its own keeps this run from matching one left by another.
    const title = `Quiz night ${randomBytes(3).toString('hex')}`;
    const made = await staff.post('announcements', {
      // Pinned, so it leads the list ahead of the club's own pinned news.
      data: { title, body: 'Bring a friend.', tag: 'event', bannerMotif: 'spade', pinned: true },
    });
    expect(made.ok(), await made.text()).toBeTruthy();
    const a = await member(staff, newPhone(), 'Anika Shah');
    await signIn(page, a);
    // The newest announcement is Home's panel, and opens in full.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page
      .getByTestId('tab-Home')
      .getByRole('button', { name: `Announcement: ${title}` })
      .click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(onScreen(page, 'AnnouncementDetail').getByText('Bring a friend.')).toBeVisible();
    await back(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Announcements' }).click();
    // The list names an item by its tag in capitals, so the tag `event` sent above gives "EVENT: "
    // before the title.
    await page.getByRole('button', { name: `EVENT: ${title}` }).click();
    const detail = onScreen(page, 'AnnouncementDetail');
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(detail.getByText('Bring a friend.')).toBeVisible();
    // Found by its alt text, this is the image element itself, whose loading state can be read.
    // The poll below gets false while the picture is loading and 0 when it failed to load, so only
    // a decoded picture passes.
    const banner = detail.getByAltText('Announcement banner');
    await expect(detail.getByRole('img', { name: 'Announcement banner' }).first()).toBeVisible();
    // The picture itself arrived from the club server.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe('the in-app update', () => {
  // A club of its own, so no other journey meets the update dialog.
  let club: Club;
  // Shared by the whole group: set once in `beforeAll`, then written again by each `publish`. A
  // release stays there until the next test replaces it.
  let updates: string;

  // Writes the package before the `version.json` that names it, so the description never points to
  // a file that does not exist yet. `minVersionCode` is left out of the JSON when the caller gives
  // none.
  const publish = (o: { versionCode: number; minVersionCode?: number }) => {
    fs.writeFileSync(path.join(updates, 'velmora-2.apk'), randomBytes(256 * 1024));
    fs.writeFileSync(
      path.join(updates, 'version.json'),
      JSON.stringify({ versionName: '2.0.0', notes: 'Faster tables.', file: 'velmora-2.apk', ...o }),
    );
  };

  test.beforeAll(async () => {
    // The folder has to exist before the club starts, because its path is handed over at startup.
    // `mkdtempSync` adds a random ending, so runs side by side get separate folders.
    updates = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-updates-'));
    club = await startClub({ UPDATES_DIR: updates });
  });
  test.afterAll(async () => {
    // `club` is still undefined if starting it failed, and the optional call lets the folder be
    // removed even then. The club is stopped first, so nothing serves from the folder while it is
    // deleted.
    await club?.stop();
    fs.rmSync(updates, { recursive: true, force: true });
  });

  // Locators are looked up afresh at each use, so this can be built before the dialog exists.
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Update available' });

  test('no dialog for the version the web build carries', async ({ page }) => {
    publish({ versionCode: 1 });
    await page.goto(club.baseUrl);
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // A hidden check passes at once when nothing is there, so the page first gets three seconds in
    // which a dialog could have appeared.
    await page.waitForTimeout(3_000);
    await expect(dialog(page)).toBeHidden();
  });

  test('an optional update downloads with progress and reaches the installer step', async ({ page }) => {
    // Version 2 is newer than the one the app carries, and a minimum of 0 leaves it optional, so
    // Later is offered. The forced case below raises the minimum to 2, and Later is gone.
    publish({ versionCode: 2, minVersionCode: 0 });
    // The route is set before the page loads. `route.fetch` gets the real package from the club,
    // so the bytes stay true and only their arrival is delayed.
    await page.route('**/api/app/updates/velmora-2.apk', async (route) => {
      const res = await route.fetch();
      // Held back a little, so the bar is seen moving.
      await new Promise((r) => setTimeout(r, 800));
      await route.fulfill({ response: res });
    });
    await page.goto(club.baseUrl);
    await expect(dialog(page)).toBeVisible({ timeout: 8_000 });
    await expect(dialog(page).getByText('Version 2.0.0 is ready (you have 1.0.0).')).toBeVisible();
    await expect(dialog(page).getByText('Faster tables.')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Later' })).toBeVisible();
    // Listening starts before the click. A download that began earlier than the listener would go
    // unnoticed, and the wait would time out.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Update' }).click();
    await expect(dialog(page).getByText(/^Downloading \d+%$/)).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Downloading' })).toBeDisabled();
    await expect(dialog(page).getByText('Opening installer… tap Install.')).toBeVisible();
    // The saved file gets a fixed name, not the `velmora-2.apk` under which the club serves it.
    expect((await download).suggestedFilename()).toBe('velmora.apk');
  });

  test('a package whose bytes differ from the digest is refused', async ({ page }) => {
    publish({ versionCode: 2 });
    // Only the package is replaced, by 1,024 random bytes. The release description still comes
    // from the club and belongs to the 256 KiB file that was published.
    await page.route('**/api/app/updates/velmora-2.apk', (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: randomBytes(1024) }),
    );
    await page.goto(club.baseUrl);
    await dialog(page).getByRole('button', { name: 'Update' }).click({ timeout: 8_000 });
    await expect(dialog(page).getByText('The download was corrupted. Please try again.')).toBeVisible();
    // A refusal must leave a way on: Update can be pressed again, and Later still closes the
    // dialog because this release sets no minimum.
    await expect(dialog(page).getByRole('button', { name: 'Update' })).toBeEnabled();
    await dialog(page).getByRole('button', { name: 'Later' }).click();
    await expect(dialog(page)).toBeHidden();
  });

  test('a forced update cannot be dismissed', async ({ page }) => {
    publish({ versionCode: 3, minVersionCode: 2 });
    await page.goto(club.baseUrl);
    await expect(dialog(page)).toBeVisible({ timeout: 8_000 });
    await expect(dialog(page).getByRole('button', { name: 'Later' })).toBeHidden();
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    // A dialog on its way out could still count as visible for a moment. The pause makes sure that
    // neither Escape nor the click near the page's corner started to close it.
    await page.waitForTimeout(500);
    await expect(dialog(page)).toBeVisible();
  });
});
