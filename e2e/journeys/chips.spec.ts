/*
 * Drives chip transfers through the real app and club server: sending from the search, from a
 * scanned QR, over the daily limit and after a lost connection, plus the receive screen. Each test
 * makes its own members through the staff API, so no balance or daily allowance is shared. A
 * transfer goes in a fixed order: sign in, choose the recipient, key the amount, open the confirm
 * sheet with Review, then slide. Expected balances are worked out from what the server reported,
 * and the members' API is read beside the screens to check that chips really moved.
 */
import type { APIRequestContext, Browser, Page, TestInfo } from '@playwright/test';
import { hasFfmpeg, qrBytesToY4m } from '../support/camera';
import {
  test,
  expect,
  toLogin,
  emailLogin,
  createMember,
  signInByApi,
  onScreen,
  type NewMember,
} from '../fixtures';

/** A verified member with a nickname of their own (nicknames are unique club-wide). */
// The number's last nine digits carry the worker, so two workers' members never share a nickname.
function member(staff: APIRequestContext, phone: string, fullName: string) {
  // Dropping the first digit loses nothing, as `newPhone` starts every number with 7: Ira Das with
  // 7030142195 becomes Ira030142195.
  return createMember(staff, phone, { fullName, nickname: `${fullName.split(' ')[0]}${phone.slice(1)}` });
}

/** Two verified members of the journey's own; staff credit the sender's chips at the desk. */
async function twoMembers(staff: APIRequestContext, newPhone: () => string, credit: number) {
  const sender = await member(staff, newPhone(), 'Meera Pillai');
  const recipient = await member(staff, newPhone(), 'Kabir Sethi');
  const r = await staff.post(`members/${sender.memberId}/credit`, {
    data: { amount: credit, reason: 'Cash at the desk' },
  });
  // The body is read as text for the failure message; Playwright keeps it, so it can be parsed
  // again below.
  expect(r.ok(), await r.text()).toBeTruthy();
  // Members may start with a welcome bonus; the desk's answer says where the sender stands.
  const { balanceAfter } = (await r.json()) as { balanceAfter: number };
  return { sender, recipient, balance: balanceAfter };
}

/**
 * Needs a browser context with no stored session, because `toLogin` expects onboarding and its
 * Skip button. Clipboard access is granted before the app loads, so the copy checks can read back
 * what was written.
 */
async function signIn(page: Page, m: NewMember) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await toLogin(page);
  await emailLogin(page, m.email, m.password);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 15_000 });
}

/**
 * Shell tabs stay mounted when another is shown, and Home and Wallet repeat the same wording, so
 * lookups are kept within one tab.
 */
const homeTab = (page: Page) => page.getByTestId('tab-Home');
const walletTab = (page: Page) => page.getByTestId('tab-Wallet');
const confirmSheet = (page: Page) => page.getByRole('dialog', { name: 'Confirm transfer' });
const receipt = (page: Page) => onScreen(page, 'Receipt');

/**
 * `text` is the amount as drawn, with its separators. The assertion waits, so a balance still
 * being refreshed has time to change.
 */
async function expectBalance(page: Page, tab: 'Home' | 'Wallet', text: string) {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByTestId(`tab-${tab}`).getByTestId('balance-amount')).toHaveText(text);
}

/** From Home: Transfer, search the recipient by member ID, pick them, key in the amount. */
async function toAmount(page: Page, recipient: NewMember, keys: string) {
  // `keys` are keypad button names parted by spaces: '1 2 0 0' enters 1,200. Exact names keep '0'
  // from also matching a button such as 'Add 5,000'. Ends on the Amount screen, before Review.
  await page.getByRole('tab', { name: 'Home' }).click();
  await homeTab(page).getByRole('button', { name: 'Transfer' }).click();
  const select = onScreen(page, 'SelectMember');
  await select.getByPlaceholder('Name, nickname or VLM ID').fill(recipient.memberId);
  // Other tests' recipients carry the same full name; the member ID in the label singles out this
  // one.
  await select.getByRole('button', { name: `${recipient.fullName}, ${recipient.memberId}` }).click();
  await expect(page.getByRole('heading', { name: `Send to ${recipient.fullName}` })).toBeVisible();
  const amount = onScreen(page, 'Amount');
  for (const k of keys.split(' ')) await amount.getByRole('button', { name: k, exact: true }).click();
}

/** Drags the thumb of the confirm sheet to the end of its track. */
async function slideToSend(page: Page) {
  const sheet = confirmSheet(page);
  const thumbOf = () => sheet.getByTestId('slide-thumb').boundingBox();
  const trackOf = () => sheet.getByTestId('slide-track').boundingBox();
  // The sheet slides up first (and the thumb runs back after a failure): take the thumb once it rests at
  // the start of the track.
  let thumb = await thumbOf();
  // Each poll compares the thumb with the sample before it, 100 ms earlier, so a moving sheet does
  // not pass. The thumb must also lie less than its own width from the track's start: with a 56 px
  // thumb, an offset of 4 passes and one of 280 does not. A missing box counts as not still, so
  // polling goes on.
  await expect
    .poll(
      async () => {
        const [now, track] = [await thumbOf(), await trackOf()];
        const still = !!now && !!thumb && now.x === thumb.x && now.y === thumb.y;
        // Stored only after the comparison; the last sample is also where the drag below takes
        // hold.
        thumb = now;
        return still && !!now && !!track && now.x - track.x < now.width;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true);
  const track = await trackOf();
  if (!thumb || !track) throw new Error('no slide control on screen');
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  const steps = 12;
  // The pointer travels the track's width less 40 px, counted from the thumb's centre, in twelve
  // equal moves. On a 340 px track that is 300 px, 25 at a time, so the control sees a drag and
  // not one jump.
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(thumb.x + thumb.width / 2 + ((track.width - 40) * i) / steps, y);
  await page.mouse.up();
}

/**
 * Pictures are kept for a reader and compared with nothing. They go into the test's own output
 * folder, so tests running side by side do not overwrite each other's.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Reads the server's view of a member through a fresh sign-in, apart from any page. The ledger is
 * narrowed to its transfers tab, and the headers are returned so a test can make further calls as
 * this member.
 */
async function walletOf(api: APIRequestContext, m: NewMember) {
  const { accessToken } = await signInByApi(api, m.email, m.password);
  const headers = { Authorization: `Bearer ${accessToken}` };
  const wallet = await (await api.get('wallet', { headers })).json();
  const ledger = await (await api.get('wallet/ledger', { headers, params: { tab: 'transfers' } })).json();
  return { wallet, ledger, headers };
}

/**
 * A separate context shares no storage with the first page, so the second member can be signed in
 * at the same time. The caller closes it through `page.context()`.
 */
async function secondPage(browser: Browser) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    baseURL: process.env.VELMORA_E2E_BASE_URL,
  });
  return ctx.newPage();
}

test.describe('chips', () => {
  test('a member sees the balance, sends chips from the search, gets a receipt, and both sides show it', async ({
    page,
    browser,
    api,
    staff,
    newPhone,
  }, info) => {
    test.setTimeout(120_000);
    const { sender, recipient, balance } = await twoMembers(staff, newPhone, 5000);
    // Formats as the app draws amounts: 3800 becomes '3,800'.
    const chips = (n: number) => n.toLocaleString('en-US');
    await signIn(page, sender);
    await expect(homeTab(page).getByTestId('balance-amount')).toHaveText(chips(balance));
    await shot(page, info, 'home');

    // Wallet was loaded when the shell showed: the desk credit is in the ledger at once.
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(walletTab(page).getByText('TODAY', { exact: true })).toBeVisible();
    await expect(walletTab(page).getByText('Chips collected at the front desk')).toBeVisible();
    await shot(page, info, 'wallet');

    await toAmount(page, recipient, '1 2 0 0');
    await onScreen(page, 'Amount').getByLabel('Add a note (optional)').fill('  for the buy-in  ');
    // The daily limit is 25,000 and this new member has sent nothing yet: 25,000 − 1,200 = 23,800.
    await expect(onScreen(page, 'Amount').getByTestId('status')).toHaveText('◉ 23,800 left today after this');
    await shot(page, info, 'amount');
    await page.getByRole('button', { name: 'Review' }).click();
    await expect(confirmSheet(page).getByText('Confirm transfer', { exact: true })).toBeVisible();
    // The sheet shows the balance as it will stand after the transfer, before anything is sent.
    await expect(confirmSheet(page).getByText(`◉ ${chips(balance - 1200)}`)).toBeVisible();
    await shot(page, info, 'confirm');
    await slideToSend(page);

    await expect(receipt(page).getByText('SENT', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(receipt(page).getByText(`to ${recipient.fullName}`)).toBeVisible();
    await expect(receipt(page).getByText(`◉ ${chips(balance - 1200)}`, { exact: true })).toBeVisible();
    await shot(page, info, 'receipt');
    await receipt(page).getByRole('button', { name: 'Copy reference' }).click();
    // Waiting for the toast keeps the clipboard from being read before the copy is made.
    await expect(page.getByText('Reference copied')).toBeVisible();
    // Kept to match the clipboard, the sender's transaction details and the recipient's ledger row
    // to this one transfer.
    const ref = (await receipt(page).getByText(/^TX-/).textContent())?.trim() ?? '';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ref);

    // Done → the recipient selection; leaving it → the shell, with the new balance everywhere.
    await receipt(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('heading', { name: 'Send chips to' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectBalance(page, 'Home', chips(balance - 1200));
    await expect(homeTab(page).getByText(`Sent to ${recipient.fullName}`)).toBeVisible();
    // Wallet's balance is redrawn without a reload of its own.
    await expectBalance(page, 'Wallet', chips(balance - 1200));
    await page.getByRole('tab', { name: 'Home' }).click();
    await homeTab(page).getByText(`Sent to ${recipient.fullName}`).click();
    const entry = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(entry.getByText('for the buy-in', { exact: true })).toBeVisible();
    await expect(entry.getByRole('button', { name: new RegExp(`^Reference\\s*${ref}$`) })).toBeVisible();

    // The recipient's side, in a browser of their own.
    const other = await secondPage(browser);
    // Read after the transfer, so Home must show exactly the balance the API reports now; the
    // arrival itself is shown by the "Received from" entries.
    const before = (await walletOf(api, recipient)).wallet.balance - 1200;
    await signIn(other, recipient);
    await expect(homeTab(other).getByTestId('balance-amount')).toHaveText(chips(before + 1200));
    await expect(homeTab(other).getByText(`Received from ${sender.fullName}`)).toBeVisible();
    await other.getByRole('tab', { name: 'Wallet' }).click();
    await expect(walletTab(other).getByText(`Received from ${sender.fullName}`)).toBeVisible();
    await expect(walletTab(other).getByText(`${ref} · `, { exact: false }).first()).toBeVisible();
    await other.context().close();
  });

  test('a transfer to a member found by scanning the pay QR their receive screen shows', async ({
    api,
    staff,
    newPhone,
    cameraPage,
  }, info) => {
    test.skip(!hasFfmpeg(), 'ffmpeg turns the pay QR into the fake camera clip');
    test.setTimeout(120_000);
    const { sender, recipient, balance } = await twoMembers(staff, newPhone, 2000);
    // The very image the recipient's receive screen draws, played by the sender's camera.
    const theirs = await walletOf(api, recipient);
    const qr = (await (await api.get('me/receive-qr', { headers: theirs.headers })).json()) as {
      png: string;
    };
    // The image comes as a data URL; what follows the comma is the base64 content.
    const png = Buffer.from(qr.png.split(',').pop() ?? '', 'base64');
    // The clip is fixed when the browser launches, so the QR has to be fetched and converted
    // before the page exists.
    const page = await cameraPage(qrBytesToY4m(png, info.outputPath('pay-qr.y4m')));
    await signIn(page, sender);

    await homeTab(page).getByRole('button', { name: 'Transfer' }).click();
    await page.getByRole('button', { name: 'Scan member QR' }).click();
    await expect(page.getByRole('heading', { name: 'Scan member QR' })).toBeVisible();
    // Nothing is tapped after the scanner opens: reading the code must lead to the amount screen
    // by itself.
    await expect(page.getByRole('heading', { name: `Send to ${recipient.fullName}` })).toBeVisible({
      timeout: 20_000,
    });
    for (const k of ['7', '5', '0'])
      await onScreen(page, 'Amount').getByRole('button', { name: k, exact: true }).click();
    await page.getByRole('button', { name: 'Review' }).click();
    await slideToSend(page);
    await expect(receipt(page).getByText('SENT', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(receipt(page).getByText(`to ${recipient.fullName}`)).toBeVisible();

    // `theirs` was read before the transfer, so this checks a true change of 750.
    expect((await walletOf(api, recipient)).wallet.balance).toBe(theirs.wallet.balance + 750);
    expect((await walletOf(api, sender)).wallet.balance).toBe(balance - 750);
  });

  test('an attempt over the daily limit is refused with its text, and nothing moves', async ({
    page,
    api,
    staff,
    newPhone,
  }) => {
    test.setTimeout(120_000);
    // 40,000 chips cover the 30,000 keyed below, so the daily limit is what refuses it and not the
    // balance.
    const { sender, recipient, balance } = await twoMembers(staff, newPhone, 40_000);
    await signIn(page, sender);
    // 30,000 is 5,000 over the limit of 25,000.
    await toAmount(page, recipient, '3 0 0 0 0');
    await expect(onScreen(page, 'Amount').getByTestId('status')).toHaveText(
      "Over today's limit by ◉ 5,000. Resets at midnight.",
    );
    await expect(page.getByRole('button', { name: 'Review' })).toBeDisabled();
    // Five deletes clear the five digits of 30,000; the two quick amounts then make 6,000, which
    // the limit still allows, so Review opens.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Add 5,000' }).click();
    await page.getByRole('button', { name: 'Add 1,000' }).click();
    await page.getByRole('button', { name: 'Review' }).click();

    // Meanwhile another device of the sender's uses up most of the day.
    const { headers } = await walletOf(api, sender);
    // A key of its own for each makes these two separate transfers. Together they send 20,000 and
    // leave 5,000 for today, so the 6,000 already waiting on the open sheet no longer fits.
    for (const key of ['e2e-limit-one', 'e2e-limit-two']) {
      const r = await api.post('wallet/transfer', {
        headers: { ...headers, 'Idempotency-Key': `${key}-${sender.memberId}` },
        data: { to: recipient.memberId, amount: 10_000 },
      });
      expect(r.ok(), await r.text()).toBeTruthy();
    }
    await slideToSend(page);
    await expect(
      confirmSheet(page).getByText('Daily transfer limit reached. ◉ 5,000 left today.'),
    ).toBeVisible({ timeout: 20_000 });
    // The slide label is back, so the sheet stays open for another try.
    await expect(confirmSheet(page).getByText('Slide to send')).toBeVisible();
    // Only the two transfers made through the API were taken; the refused 6,000 was not.
    expect((await walletOf(api, sender)).wallet.balance).toBe(balance - 20_000);
  });

  test('a slide that fails offline is retried with the same key and the chips move once', async ({
    page,
    api,
    staff,
    newPhone,
  }) => {
    test.setTimeout(120_000);
    const { sender, recipient, balance } = await twoMembers(staff, newPhone, 3000);
    const theirsBefore = (await walletOf(api, recipient)).wallet.balance;
    await signIn(page, sender);
    const keys: string[] = [];
    let dropped = false;
    // Records the key of every transfer request, then cuts off the first before it reaches the
    // server and lets later ones through. It has to be in place before the first slide.
    await page.route('**/api/app/wallet/transfer', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!dropped) {
        dropped = true;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await toAmount(page, recipient, '5 0 0');
    await page.getByRole('button', { name: 'Review' }).click();
    await slideToSend(page);
    await expect(
      confirmSheet(page).getByText('Network problem. No chips moved — slide again to retry.'),
    ).toBeVisible({ timeout: 20_000 });
    // `slideToSend` first waits for the thumb to run back to the start after the failure.
    await slideToSend(page);
    await expect(receipt(page).getByText('SENT', { exact: true })).toBeVisible({ timeout: 20_000 });
    // Exactly two requests, one for each slide: the app did not resend on its own.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // A random (version 4) UUID. The pattern also rules out two requests without the header, which
    // would count as equal above.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const theirs = await walletOf(api, recipient);
    expect(theirs.wallet.balance).toBe(theirsBefore + 500);
    // The recipient is new, so a single transfer entry shows that the retry was not booked twice.
    expect(theirs.ledger.items).toHaveLength(1);
    expect((await walletOf(api, sender)).wallet.balance).toBe(balance - 500);
  });

  test('the receive screen shows the pay QR and copies the member ID', async ({ page, staff, newPhone }) => {
    const m = await member(staff, newPhone(), 'Ira Das');
    await signIn(page, m);
    await homeTab(page).getByRole('button', { name: 'Receive' }).click();
    await expect(page.getByRole('heading', { name: 'Receive chips' })).toBeVisible();
    const receive = onScreen(page, 'Receive');
    const qr = receive.getByLabel('Your pay QR code');
    await expect(qr).toBeVisible();
    // The labelled box can be visible before its picture is; a natural width above zero means the
    // image has loaded and decoded.
    await expect
      .poll(() =>
        qr.evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0),
      )
      .toBeGreaterThan(0);
    await expect(receive.getByText('Ira Das', { exact: true })).toBeVisible();
    await receive.getByRole('button', { name: `Member ID ${m.memberId}, copy` }).click();
    await expect(page.getByText('Member ID copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(m.memberId);
  });
});
