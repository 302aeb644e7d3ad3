/*
 * Drives the web build in a real browser and checks the places where it must behave like an
 * installed app: history, keyboard, foreground refresh, touch pull, reload, splash and offline
 * start. Journeys that need a member create one through the staff API, sign in through the page
 * and then compare what the screen shows with what the server answered. Members are made afresh
 * inside each such test, so no test leans on another's balance or ledger. Signing in ends on the
 * selected Home tab, and the steps after it start from there. The offline group stands apart
 * because it needs the service worker that the shared config blocks.
 */
import type { Page } from '@playwright/test';
import { test, expect, toLogin, emailLogin, createMember, onScreen, type NewMember } from '../fixtures';

/**
 * Returns only once the Home tab is selected, so callers can use the shell straight away. The
 * member must already exist, since its email and password are typed into the login form. The wait
 * is 15 s, longer than the config's 10 s default for expectations.
 */
async function signIn(page: Page, m: NewMember) {
  await toLogin(page);
  await emailLogin(page, m.email, m.password);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 15_000 });
}

/**
 * Lookups are scoped to one tab because Home and Wallet both carry a `balance-amount` element.
 * With both in the page, an unscoped locator would match two and fail Playwright's strict mode.
 */
const homeTab = (page: Page) => page.getByTestId('tab-Home');
const walletTab = (page: Page) => page.getByTestId('tab-Wallet');
const shellShown = (page: Page) =>
  expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 15_000 });

test.describe('the web build as an app', () => {
  test("the browser's Back closes Receive, Amount and a table's page, back to the shell", async ({
    page,
    staff,
    newPhone,
  }) => {
    // The suffix is the last six digits of the millisecond clock: 1700000123456 gives 123456. It
    // keeps nicknames apart between runs, though the same value comes round again every 1,000
    // seconds.
    const m = await createMember(staff, newPhone(), { nickname: `Back${Date.now() % 1e6}` });
    const other = await createMember(staff, newPhone(), {
      fullName: 'Tara Menon',
      nickname: `Tara${Date.now() % 1e6}`,
    });
    await signIn(page, m);
    await expect(page).toHaveURL(/\/home$/);

    await homeTab(page).getByRole('button', { name: 'Receive' }).click();
    await expect(page.getByRole('heading', { name: 'Receive chips' })).toBeVisible();
    await expect(page).toHaveURL(/\/receive$/);
    await page.goBack();
    await shellShown(page);
    // Waiting for the shell first gives this its meaning: the closed screen must have left the
    // page, not merely lie behind the shell.
    await expect(page.getByRole('heading', { name: 'Receive chips' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);

    await homeTab(page).getByRole('button', { name: 'Transfer' }).click();
    await page.getByPlaceholder('Name, nickname or VLM ID').fill(other.memberId);
    await page.getByRole('button', { name: `${other.fullName}, ${other.memberId}` }).click();
    await expect(page.getByRole('heading', { name: `Send to ${other.fullName}` })).toBeVisible();
    await expect(page).toHaveURL(/\/send\/amount$/);
    // Transfer pushed two screens, the member search and then the amount, so it takes two Backs to
    // reach the shell. The first must stop at the search.
    await page.goBack();
    await expect(page.getByPlaceholder('Name, nickname or VLM ID')).toBeVisible();
    await page.goBack();
    await shellShown(page);
    await expect(page.getByPlaceholder('Name, nickname or VLM ID')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Tables', exact: true }).click();
    await page.getByRole('button', { name: /^Table 1 · Royal/ }).click();
    await expect(page.getByRole('heading', { name: 'Table 1 · Royal' })).toBeVisible();
    await expect(page).toHaveURL(/\/tables\/[^/]+$/);
    await page.goBack();
    // Back lands on the tab the table was opened from, not on Home, so `shellShown` would not fit
    // here.
    await expect(page.getByRole('tab', { name: 'Tables', selected: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Table 1 · Royal' })).toHaveCount(0);
  });

  test("a physical keyboard's digits, Backspace and Enter work the amount keypad", async ({
    page,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Keys${Date.now() % 1e6}` });
    const other = await createMember(staff, newPhone(), {
      fullName: 'Isha Kaul',
      nickname: `Isha${Date.now() % 1e6}`,
    });
    const r = await staff.post(`members/${m.memberId}/credit`, {
      data: { amount: 5000, reason: 'Cash at the desk' },
    });
    // The response body serves as the failure message, so a refused credit shows the server's
    // reason rather than just a false value.
    expect(r.ok(), await r.text()).toBeTruthy();
    await signIn(page, m);
    await homeTab(page).getByRole('button', { name: 'Transfer' }).click();
    await page.getByPlaceholder('Name, nickname or VLM ID').fill(other.memberId);
    await page.getByRole('button', { name: `${other.fullName}, ${other.memberId}` }).click();
    await expect(page.getByRole('heading', { name: `Send to ${other.fullName}` })).toBeVisible();
    // The search field had the focus: the keys go to the page once it is gone.
    await page.getByTestId('amount').click();
    await page.keyboard.type('1250');
    await expect(page.getByTestId('amount')).toHaveText('◉ 1,250');
    // Backspace drops the last digit, 1,250 to 125, and the 0 typed next brings it back to 125 ×
    // 10 + 0 = 1,250. The later checks rely on that restored amount.
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('amount')).toHaveText('◉ 125');
    await page.keyboard.type('0');
    // Typed into the note, digits stay in the note.
    await onScreen(page, 'Amount').getByLabel('Add a note (optional)').fill('table 9');
    await expect(page.getByTestId('amount')).toHaveText('◉ 1,250');
    // Takes the focus out of the note field, so that Enter goes to the page and its keypad
    // handling.
    await page.getByTestId('amount').click();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Confirm transfer' });
    await expect(sheet).toBeVisible();
    // A second Enter under the sheet opens no second one.
    await page.keyboard.press('Enter');
    // Counted on the whole page: a second sheet anywhere is the fault.
    await expect(page.getByText('Confirm transfer', { exact: true })).toHaveCount(1);
  });

  test('a desk credit shows in Wallet and on Home once the app is back in the foreground', async ({
    page,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Fore${Date.now() % 1e6}` });
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const before = await walletTab(page).getByTestId('balance-amount').textContent();
    const r = await staff.post(`members/${m.memberId}/credit`, {
      data: { amount: 4321, reason: 'Cash at the desk' },
    });
    expect(r.ok(), await r.text()).toBeTruthy();
    const { balanceAfter } = (await r.json()) as { balanceAfter: number };
    // Formats the server's number as the screen does, for example 4321 as "4,321". `toHaveText`
    // with a string compares the whole text, so the grouping must agree exactly.
    const shown = balanceAfter.toLocaleString('en-US');
    // Proves the credit changes the displayed text; otherwise the check after the return to the
    // foreground could pass on the old balance.
    expect(before).not.toBe(shown);

    // The member switches to another app and back: the page is hidden, then shown again.
    await page.evaluate(() => {
      // Own properties on `document` shadow the browser's getters. They must be configurable,
      // because the second pass defines them again and would otherwise throw. Both are set before
      // the event goes out, so a listener reading either one sees the same state, and the loop
      // ends on visible.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect(walletTab(page).getByTestId('balance-amount')).toHaveText(shown);
    await expect(walletTab(page).getByText('Chips collected at the front desk').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(homeTab(page).getByTestId('balance-amount')).toHaveText(shown);
  });

  test("a touch pull down on the Wallet's ledger reloads it; a short one does not", async ({
    page,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Pull${Date.now() % 1e6}` });
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const ledger = walletTab(page).getByTestId('ledger');
    await expect(ledger).toBeVisible();
    // The tab's first read is in before the credit, or a slow one would bring the credit's line without a pull.
    await expect(walletTab(page).getByTestId('ledger-spinner')).toHaveCount(0, { timeout: 20_000 });
    const r = await staff.post(`members/${m.memberId}/credit`, {
      data: { amount: 2468, reason: 'Cash at the desk' },
    });
    expect(r.ok(), await r.text()).toBeTruthy();
    const shown = ((await r.json()) as { balanceAfter: number }).balanceAfter.toLocaleString('en-US');

    // Real touch events, as a phone's browser sends them: down, a drag in small steps, up.
    const cdp = await page.context().newCDPSession(page);
    // Measured once, at rest, after the ledger is known to be visible, since `boundingBox` gives
    // null for an element that is not. Both pulls start from the same point, midway across and 80
    // px below the ledger's top.
    const box = (await ledger.boundingBox())!;
    const x = box.x + box.width / 2;
    const y0 = box.y + 80;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // The finger moves in 10 px steps, each awaited so they arrive in order: 40 gives moves at 10,
    // 20, 30 and 40. `by` should be a multiple of 10, as 45 would stop at 40. `whilePulled` runs
    // before the finger lifts, the only time the pull labels can be checked.
    const pull = async (by: number, whilePulled?: () => Promise<void>) => {
      await touch('touchStart', y0);
      for (let d = 10; d <= by; d += 10) await touch('touchMove', y0 + d);
      await whilePulled?.();
      await touch('touchEnd', y0 + by);
    };
    // Counts ledger requests from the moment it is called, when they are sent rather than
    // answered. It returns a function so that the caller reads the running count, not a copy of
    // the first value.
    const ledgerReads = () => {
      let n = 0;
      page.on('request', (q) => {
        if (q.url().includes('/api/app/wallet/ledger')) n++;
      });
      return () => n;
    };

    // Started after the tab's first read has finished, so the count begins at zero. The same
    // counter runs through both pulls: still 0 after the short one, above 0 after the long one.
    const reads = ledgerReads();
    await pull(40, () => expect(walletTab(page).getByText('Pull to refresh')).toBeVisible());
    await expect(walletTab(page).getByText('Pull to refresh')).toHaveCount(0);
    expect(reads()).toBe(0);
    // The live channel may already have brought the balance; the ledger's new line comes only with a reload.
    await expect(walletTab(page).getByText('Chips collected at the front desk')).toHaveCount(0);

    await pull(200, async () => {
      await expect(walletTab(page).getByText('Release to refresh')).toBeVisible();
      // The indicator sits above the list and moves it down; it never covers the balance card.
      const bar = (await walletTab(page).getByTestId('pull-refresh').boundingBox())!;
      const list = (await ledger.boundingBox())!;
      // Half a CSS pixel of slack allows for fractional layout; at the config's scale factor of 2
      // that is one device pixel. A bar ending at 248 passes with the list at 247.6, but not at
      // 247.
      expect(bar.y + bar.height).toBeLessThanOrEqual(list.y + 0.5);
    });
    await expect(walletTab(page).getByTestId('balance-amount')).toHaveText(shown, { timeout: 15_000 });
    await expect(walletTab(page).getByText('Chips collected at the front desk').first()).toBeVisible();
    expect(reads()).toBeGreaterThan(0);
  });

  test('a reload on a pushed screen opens it again once the session is restored', async ({
    page,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { nickname: `Reload${Date.now() % 1e6}` });
    await signIn(page, m);
    await page.getByRole('tab', { name: 'Tables', exact: true }).click();
    await page.getByRole('button', { name: /^Table 1 · Royal/ }).click();
    await expect(page.getByRole('heading', { name: 'Table 1 · Royal' })).toBeVisible();
    // The table's id is not known to the test, so the address is kept to show that the reload
    // reopens this very table.
    const tableUrl = page.url();

    await page.reload();
    await expect(page.getByLabel('Velmora is starting')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Table 1 · Royal' })).toBeVisible({ timeout: 15_000 });
    expect(page.url()).toBe(tableUrl);
    // The shell is under it: Back (the app's own, then the browser's) lands there.
    await page.goBack();
    await shellShown(page);

    await homeTab(page).getByRole('button', { name: 'Receive' }).click();
    await expect(page.getByRole('heading', { name: 'Receive chips' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Receive chips' })).toBeVisible({ timeout: 15_000 });
    // Uses the app's own Back button, where the table above was left with the browser's. After a
    // reload both must find the shell.
    await page.getByRole('button', { name: 'Back' }).click();
    await shellShown(page);
  });

  test("the page draws the splash before any script runs, and the app's screen after it takes over in place", async ({
    page,
  }) => {
    // Without the app's code, the page's own splash is all there is.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    // Only the script chunks are aborted; the HTML document still loads, and whatever shows comes
    // from it.
    await page.goto('/');
    const splash = page.getByLabel('Velmora is starting');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('VELMORA', { exact: true })).toBeVisible();
    await expect(splash.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The whole window, as the app's splash is.
    const size = page.viewportSize()!;
    // With the config's viewport this means exactly 0, 0, 390 and 844.
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
    // The tab's icon and the manifest wait for the app's first screen: nothing of theirs beside the start-up code.
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'data:,');
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);

    // With it, the onboarding follows and the page's splash is gone, covering nothing.
    await page.unroute('**/_expo/static/js/**');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('Velmora is starting')).toHaveCount(0);
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    // A Playwright click needs the button itself to receive the pointer, so a leftover layer on
    // top would fail here too.
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(
      onScreen(page, 'Login').getByText('Sign in with your registered mobile number.'),
    ).toBeVisible({
      timeout: 15_000,
    });
  });

  test('a signed-out reload of a pushed screen goes to onboarding, not to the screen', async ({ page }) => {
    await page.goto('/receive');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
    // Checked only after onboarding is up; straight after loading, the heading would be absent
    // whatever the app went on to open.
    await expect(page.getByRole('heading', { name: 'Receive chips' })).toHaveCount(0);
  });
});

test.describe('the offline copy', () => {
  // Overrides the config's `block` for this group alone. Without a worker the offline reload would
  // have nothing to answer it.
  test.use({ serviceWorkers: 'allow' });

  test('a repeat visit with the network off draws the splash, then onboarding, under the CSP', async ({
    page,
    context,
  }) => {
    const refused: string[] = [];
    // Attached before the first visit, so policy messages from both the online and the offline
    // load are collected.
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) refused.push(msg.text());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
    // The worker has kept the page and every chunk once it is active.
    await page.evaluate(async () => {
      // `ready` resolves once a registration has an active worker and never rejects. If none
      // became active, this would wait until the test's own timeout.
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.getByLabel('Velmora is starting')).toBeVisible({ timeout: 15_000 });
      // Onboarding's own code comes from the worker's copy too.
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(
        onScreen(page, 'Login').getByText('Sign in with your registered mobile number.'),
      ).toBeVisible();
    } finally {
      // Runs even when a step above fails, so the context never stays offline.
      await context.setOffline(false);
    }
    // Comparing with an empty list, rather than checking a length, prints the refused messages
    // when it fails.
    expect(refused).toEqual([]);
  });
});
