/*
 * Drives the club's staff console in a real browser and checks what each staff action did from
 * several sides. Members are created through the staff API. Staff pages then act on them, and the
 * result is read back from the console, the members' API, the member app and the owner's audit
 * page. Each signed-in staff member gets a separate browser context, so a cashier, an owner and a
 * member's phone can be open at once in one test. The layout test instead walks lists of pages per
 * role, measuring table cells against their cards and saving screenshots.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { test, expect, createMember, signInByApi, onScreen, type ClubInfo, memberApp } from '../fixtures';

// The staff console is laid out for the cage's desktop and the floor's tablet.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, deviceScaleFactor: 1 });

/**
 * The value does double duty: staffPage types it as the username and then looks for it on the
 * signed-in page, so a new role needs a staff account of the same name. The layout test's page
 * list is keyed by it too.
 */
type Role = 'cashier' | 'floor' | 'support' | 'owner';

/** A browser of its own for one staff member, signed in through the sign-in page. */
async function staffPage(
  browser: Browser,
  club: ClubInfo,
  role: Role,
  size = { width: 1280, height: 800 },
): Promise<Page> {
  // A new context has its own cookies, so this sign-in does not replace another staff member's
  // session. The caller owns it and ends it through page.context().close().
  const context = await browser.newContext({
    baseURL: club.baseUrl,
    viewport: size,
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  // With no session yet, the console's front door is expected to answer with the sign-in form. A
  // context that already had a session would fail at the heading check.
  await page.goto('/staff');
  await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
  await page.getByLabel('Username').fill(role);
  await page.getByLabel('Password').fill(club.staffPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the role to appear proves the sign-in has finished. Without it, a caller's next
  // goto could interrupt the form's request before the session cookie is set.
  await expect(page.getByText(`· ${role}`)).toBeVisible();
  return page;
}

/** The members' API as the member's own phone would call it. */
async function memberApi(api: APIRequestContext, email: string, password: string) {
  // One sign-in serves all later calls: the token is captured here and both helpers send it in the
  // same header.
  const { accessToken } = await signInByApi(api, email, password);
  const headers = { authorization: `Bearer ${accessToken}` };
  return {
    // Callers pass paths without a leading slash, such as 'wallet/ledger'. A leading slash would
    // resolve from the root of the host and drop any path in the base URL.
    get: async (path: string) => {
      const r = await api.get(path, { headers });
      // The response body is the assertion's message, so a refused call fails with the server's
      // own explanation. Playwright keeps the body, which is why it can be read again as JSON
      // afterwards.
      expect(r.ok(), await r.text()).toBeTruthy();
      return r.json();
    },
    post: async (path: string, data: object) => {
      const r = await api.post(path, { headers, data });
      expect(r.ok(), await r.text()).toBeTruthy();
      return r.json();
    },
  };
}

/** A member whose sign-in lands in the shell: verified, with a nickname of their own. */
function appMember(staff: APIRequestContext, phone: string, o: { fullName: string; balance?: number }) {
  // The nickname is spread in last and built from the phone number, so two members with different
  // phones cannot share one.
  return createMember(staff, phone, { ...o, nickname: `m${phone}` });
}

/**
 * The pull-to-refresh of the scroll view holding `inside`: a finger put down on it and drawn down, in real
 * touch events, as a phone's browser sends them.
 */
async function pullToRefresh(inside: Locator): Promise<void> {
  const page = inside.page();
  // boundingBox returns null for an element that is not visible, so the target must be showing
  // when this is called. The touch starts at its centre.
  const box = (await inside.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch input goes through the DevTools protocol, which Playwright offers only on Chromium,
  // so the tests using this helper cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd, since no finger is left on the glass.
  // The position passed with touchEnd is therefore ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  // Twenty moves, from 10 to 200 pixels below the start, give the scroll view a drag to follow
  // rather than a single jump.
  for (let d = 10; d <= 200; d += 10) await touch('touchMove', y + d);
  // The finger is still down here. Waiting for this text means the pull has gone far enough before
  // touchEnd lets go; releasing sooner might not trigger a refresh.
  await expect(page.getByText('Release to refresh')).toBeVisible();
  await touch('touchEnd', y + 200);
  await cdp.detach();
}

/**
 * Works from any console page that shows the Cashier link, so a test can call it again midway to
 * get a freshly loaded member page. It returns once the heading carries the ID.
 */
async function openCashierMember(page: Page, memberId: string) {
  await page.getByRole('link', { name: 'Cashier' }).click();
  await page.getByLabel('Find a member by ID, name or phone').fill(memberId);
  await page.getByRole('button', { name: 'Search' }).click();
  // A whole member ID opens the member at once.
  await expect(page.getByRole('heading', { name: new RegExp(memberId) })).toBeVisible();
}

test.describe('staff console', () => {
  // The sums to follow: 1,000 at the start, 5,000 credited makes 6,000, and one credit of 2,500
  // makes 8,500. Each figure is checked in the console and through the members' API, and in the
  // app after a refresh.
  test('a cashier credits chips, a double-click credits once, and the owner sees it audited', async ({
    browser,
    club,
    staff,
    api,
    newPhone,
  }) => {
    const m = await appMember(staff, newPhone(), { fullName: 'Ishita Rao', balance: 1000 });
    const member = await memberApi(api, m.email, m.password);
    // The member's phone is already open on the Wallet while the cashier works.
    const app = await memberApp(browser, club, m);
    await app.getByRole('tab', { name: 'Wallet', exact: true }).click();
    // The Wallet and Home tabs both contain a 'balance-amount', so each lookup is scoped to its
    // own tab's container.
    const walletTab = app.getByTestId('tab-Wallet');
    await expect(walletTab.getByTestId('balance-amount')).toHaveText('1,000');
    const cashier = await staffPage(browser, club, 'cashier');
    await openCashierMember(cashier, m.memberId);
    await expect(cashier.locator('#balance')).toHaveText('◉ 1,000');

    // These labels occur more than once on the member page; the first pair belongs to the credit
    // form.
    await cashier.getByLabel('Amount (chips)').first().fill('5000');
    await cashier.getByLabel('Reason').first().fill('Cash bought in at the cage');
    await cashier.getByRole('button', { name: 'Credit', exact: true }).click();
    await expect(cashier.getByRole('status')).toContainText('◉ 5,000 credited to Ishita Rao');
    await expect(cashier.locator('#balance')).toHaveText('◉ 6,000');
    // The receipt shows a balance of its own. Going back to the member page checks that the stored
    // figure agrees with it.
    await cashier.getByRole('link', { name: 'Back to Ishita Rao' }).click();
    await expect(cashier.locator('#balance')).toHaveText('◉ 6,000');

    const wallet = await member.get('wallet');
    expect(wallet.balance).toBe(6000);
    const ledger = await member.get('wallet/ledger');
    // Relies on the ledger listing the newest entry first, so the credit just made is at index 0.
    expect(ledger.items[0]).toMatchObject({
      type: 'credit',
      amount: 5000,
      reason: 'Cash bought in at the cage',
    });
    // The Wallet was opened before the credit, so it is pulled down to read the new balance before
    // the app's figure is compared.
    await pullToRefresh(walletTab.getByTestId('balance-amount'));
    await expect(walletTab.getByTestId('balance-amount')).toHaveText('6,000');
    await walletTab.getByRole('button', { name: /Chips collected at the front desk.*\+5,000/ }).click();
    const sheet = app.getByRole('dialog', { name: 'Transaction details' });
    await expect(sheet.getByText('Cash bought in at the cage', { exact: true })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // A double-click sends the same form twice; its key makes the second one a replay.
    await cashier.getByLabel('Amount (chips)').first().fill('2500');
    await cashier.getByLabel('Reason').first().fill('Double-clicked buy-in');
    await cashier.getByRole('button', { name: 'Credit', exact: true }).dblclick();
    await expect(cashier.getByRole('status')).toContainText('◉ 2,500 credited to Ishita Rao');
    // Had both submissions counted, this would read 11,000.
    await expect(cashier.locator('#balance')).toHaveText('◉ 8,500');
    expect((await member.get('wallet')).balance).toBe(8500);
    const again = await member.get('wallet/ledger');
    // The reason text is used just for this step, so filtering on it counts the double-clicked
    // credit alone. This catches a duplicate ledger entry even if the balance came out right.
    expect(again.items.filter((e: { reason?: string }) => e.reason === 'Double-clicked buy-in')).toHaveLength(
      1,
    );
    // Home shows the one credit too, after its own refresh.
    await app.getByRole('tab', { name: 'Home', exact: true }).click();
    const home = app.getByTestId('tab-Home');
    await pullToRefresh(home.getByTestId('balance-amount'));
    await expect(home.getByTestId('balance-amount')).toHaveText('8,500');
    await expect(
      home.getByRole('button', { name: /Chips collected at the front desk.*\+2,500/ }),
    ).toHaveCount(1);
    await app.context().close();

    // The cashier's role does not reach the owner's pages, whatever the address bar says.
    const refused = await cashier.goto('/staff/owner/accounts');
    // goto does not throw on an HTTP error status, so the refusal has to be read from the
    // response. The heading check then shows that the refusal is a proper page.
    expect(refused!.status()).toBe(403);
    await expect(cashier.getByRole('heading', { name: 'Not for your role' })).toBeVisible();
    await expect(cashier.getByRole('link', { name: 'Owner' })).toHaveCount(0);

    const owner = await staffPage(browser, club, 'owner');
    await owner.goto(`/staff/owner/audit?member=${m.memberId}`);
    // The rows include the table's header row, so the checks filter by text rather than count rows
    // directly. The locator is evaluated afresh at each use.
    const rows = owner.getByRole('table', { name: 'Audit entries' }).getByRole('row');
    await expect(rows.filter({ hasText: 'Cash bought in at the cage' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Double-clicked buy-in' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Cash bought in at the cage' })).toContainText('cashier');
    await owner.goto('/staff/owner');
    await expect(owner.getByRole('region', { name: 'Audit check' })).toContainText(
      'Every staff movement audited once: Yes',
    );
  });

  test('a floor manager seats the first member of a waitlist; a support agent answers a ticket; the owner sees both', async ({
    browser,
    club,
    staff,
    api,
    newPhone,
  }) => {
    const m = await appMember(staff, newPhone(), { fullName: 'Dev Anand' });
    const member = await memberApi(api, m.email, m.password);
    // The member's ID in the table name keeps this table apart from others in the club, and the
    // locators below depend on that.
    const opened = await staff.post('tables', {
      data: { name: `Topaz ${m.memberId}`, game: 'holdem', seatCount: 6 },
    });
    const table = (await opened.json()).table;
    // The check-in code is read from the desk at run time and handed straight to the member's
    // scan, so the test carries no fixed code.
    const desk = await (await staff.get('desk/current')).json();
    await member.post('checkin/scan', { code: desk.code });
    await member.post(`tables/${table.id}/waitlist`, {});
    // The table was opened moments ago with nobody waiting, so the first to join must be number 1.
    expect((await member.get(`tables/${table.id}`)).table.myPosition).toBe(1);
    const app = await memberApp(browser, club, m);
    await app.getByRole('tab', { name: 'Tables', exact: true }).click();
    // The lookahead stops an ID from matching a longer one that begins the same way: a name ending
    // in 1000 will not match a table ending in 10001. It is a function because the table is opened
    // twice.
    const openTable = () =>
      app
        .getByTestId('tab-Tables')
        .getByRole('button', { name: new RegExp(`^Topaz ${m.memberId}(?!\\d)`) })
        .click();
    await openTable();
    await expect(app.getByRole('heading', { name: `Topaz ${m.memberId}` })).toBeVisible();
    await expect(onScreen(app, 'TableDetail').getByText("You're #1 in line")).toBeVisible();

    const floor = await staffPage(browser, club, 'floor');
    const card = floor.getByRole('region', { name: `Topaz ${m.memberId}` });
    await card.getByRole('button', { name: 'Call next: Dev Anand' }).click();
    // Seat 1 is expected because the new table is empty. The same seat number must then appear in
    // the member's dialog and on the floor's Seat button.
    await expect(floor.getByRole('status')).toContainText(`Dev Anand (${m.memberId}) is called to seat 1`);
    // The call shows over the member's table page; the floor seats them at the seat held.
    const call = app.getByRole('dialog', { name: 'Your seat is ready' });
    await expect(call.getByText(`Topaz ${m.memberId} · seat 1`)).toBeVisible();
    await card.getByRole('button', { name: 'Seat Dev Anand at seat 1' }).click();
    const ended = app.getByRole('dialog', { name: 'Seat call ended' });
    await expect(ended.getByText(`You're seated at Topaz ${m.memberId} · seat 1.`)).toBeVisible();
    await ended.getByRole('button', { name: 'OK' }).click();
    expect((await member.get(`tables/${table.id}`)).table.seatedHere).toBe(true);
    // The table page has no pull-to-refresh: leave it and open it again.
    await app.getByRole('button', { name: 'Back' }).last().click();
    await openTable();
    await expect(onScreen(app, 'TableDetail').getByText("You're seated at this table")).toBeVisible();
    await expect(onScreen(app, 'TableDetail').getByLabel('Seat 1, you, taken')).toBeVisible();
    await app.getByRole('button', { name: 'Back' }).last().click();

    // The ticket is filed before Help & Support is opened, so it is already there when the app
    // loads the list. Its ref is the handle used by the app, the support page and the API below.
    const ticket = await member.post('support/tickets', {
      category: 'wallet',
      description: 'My cash-out from last night is not showing yet.',
    });
    await app.getByRole('tab', { name: 'Profile', exact: true }).click();
    await app.getByRole('button', { name: 'Help & Support' }).click();
    const openTicket = () => app.getByRole('button', { name: new RegExp(ticket.ref) }).click();
    await openTicket();
    await expect(
      onScreen(app, 'TicketThread').getByText('My cash-out from last night is not showing yet.', {
        exact: true,
      }),
    ).toBeVisible();
    const support = await staffPage(browser, club, 'support');
    await support.getByRole('link', { name: ticket.ref }).click();
    await support.getByLabel('Reply to the member').fill('Found it: the desk posts it within the hour.');
    await support.getByRole('button', { name: 'Send reply' }).click();
    await expect(support.getByRole('status')).toContainText('Reply sent');
    const thread = (await member.get(`support/tickets/${ticket.ref}`)).ticket;
    // Messages run oldest to newest, so the reply just sent is the last one.
    expect(thread.messages.at(-1)).toMatchObject({
      authorKind: 'staff',
      body: 'Found it: the desk posts it within the hour.',
    });
    // The thread is read when it opens: back to the list and into the thread again.
    await app.getByRole('button', { name: 'Back' }).last().click();
    await openTicket();
    await expect(
      onScreen(app, 'TicketThread').getByText('Found it: the desk posts it within the hour.', {
        exact: true,
      }),
    ).toBeVisible();
    await app.context().close();

    const owner = await staffPage(browser, club, 'owner');
    await owner.goto(`/staff/owner/audit?member=${m.memberId}`);
    const rows = owner.getByRole('table', { name: 'Audit entries' }).getByRole('row');
    await expect(rows.filter({ hasText: `Called Dev Anand (${m.memberId}) to Topaz` })).toContainText(
      'floor',
    );
    await expect(rows.filter({ hasText: 'Replied to a ticket' })).toContainText('support');
    // The support agent's reply was found just above, so its absence after filtering shows that
    // the filter removed it. The rows locator is queried again on the filtered page.
    await owner.getByLabel('Staff member').selectOption('floor');
    await owner.getByRole('button', { name: 'Filter' }).click();
    await expect(rows.filter({ hasText: 'Replied to a ticket' })).toHaveCount(0);
  });

  test('every console page lays out inside its cards at 1024, 1280 and 1600 wide, with screenshots', async ({
    browser,
    club,
    staff,
    newPhone,
  }, testInfo) => {
    const m = await createMember(staff, newPhone(), { fullName: 'Screen Shot', balance: 2000 });
    // Added to the opening 2,000, this makes a balance of 1,252,000, which gives the cards wide
    // figures to hold. The returned ref is needed for the address of the movement's page.
    const moved = await (
      await staff.post(`members/${m.memberId}/credit`, {
        data: { amount: 1_250_000, reason: 'Layout check' },
      })
    ).json();
    const tables = (await (await staff.get('tables')).json()).tables as Array<{
      id: string;
      seated: Array<{ memberId: string }>;
    }>;
    // The close and unseat pages need an occupied table. None is seated here, so the club must
    // already have one; otherwise busy is undefined and building the addresses below throws.
    const busy = tables.find((t) => t.seated.length > 0)!;
    // Record<Role, …> makes the compiler demand a list for each role, so a role added to the type
    // cannot be forgotten here.
    const pages: Record<Role, string[]> = {
      cashier: [
        '/staff/cashier?q=a',
        `/staff/cashier/members/${m.memberId}`,
        `/staff/cashier/members/${m.memberId}/moves/${moved.ref}`,
        '/staff/cashier/members/VLM-10001',
        '/staff/desk',
      ],
      floor: [
        '/staff/floor',
        `/staff/floor/tables/${busy.id}/close`,
        `/staff/floor/tables/${busy.id}/unseat?memberId=${busy.seated[0].memberId}`,
      ],
      support: ['/staff/support?status=all', '/staff/support/announcements'],
      owner: [
        '/staff/owner',
        '/staff/owner/accounts',
        '/staff/owner/kyc',
        '/staff/owner/settings',
        '/staff/owner/audit',
      ],
    };
    // Widths must stay distinct, because the width is what tells one page's screenshots apart. The
    // 820-wide portrait size gets screenshots but no cell check, which starts at 1024.
    const sizes = [
      { width: 1024, height: 768 },
      { width: 1280, height: 800 },
      { width: 1600, height: 900 },
      { width: 820, height: 1180 },
    ];
    // The sign-in form needs a context with no session, so it is photographed in one of its own.
    const first = await browser.newContext({ baseURL: club.baseUrl, viewport: sizes[1] });
    const signInPage = await first.newPage();
    await signInPage.goto('/staff/sign-in');
    for (const size of sizes) {
      await signInPage.setViewportSize(size);
      await signInPage.screenshot({ path: testInfo.outputPath(`sign-in-${size.width}.png`) });
    }
    await first.close();
    for (const [role, urls] of Object.entries(pages) as Array<[Role, string[]]>) {
      // One sign-in per role: the club limits how often one address signs in.
      const page = await staffPage(browser, club, role);
      // A ticket's address is known only once the list can be read, so it is added after sign-in.
      // It goes onto the same array that the loop below walks, and so is visited with the rest. At
      // least one ticket must exist.
      if (role === 'support') {
        await page.goto('/staff/support?status=all');
        urls.push(
          (await page
            .getByRole('table', { name: 'Tickets' })
            .getByRole('link')
            .first()
            .getAttribute('href'))!,
        );
      }
      for (const url of urls) {
        const res = await page.goto(url);
        expect(res!.status(), url).toBe(200);
        // Each address is loaded once and then resized, so the layout has to adapt without a
        // reload.
        for (const size of sizes) {
          await page.setViewportSize(size);
          if (!url.startsWith('/staff/desk') && size.width >= 1024)
            expect(await outsideTheirCards(page), `${url} at ${size.width}`).toEqual([]);
          // Turns an address into a file name: '/staff/cashier?q=a' becomes 'cashier-q-a', saved
          // at the first size as cashier-q-a-1024.png.
          const name = url.replace(/^\/staff\//, '').replace(/[^a-z0-9]+/gi, '-');
          await page.screenshot({ path: testInfo.outputPath(`${name}-${size.width}.png`), fullPage: true });
        }
      }
      await page.context().close();
    }
  });

  test('Back after a credit shows an empty form; the same credit again asks first and moves once', async ({
    browser,
    club,
    staff,
    newPhone,
  }) => {
    const m = await createMember(staff, newPhone(), { fullName: 'Farah Khan', balance: 0 });
    // Reads the balance from the server on each call, so the checks do not depend on what the
    // cashier's page happens to show.
    const balance = async () =>
      (await (await staff.get(`members/${m.memberId}`)).json()).member.balance as number;
    const cashier = await staffPage(browser, club, 'cashier');
    await openCashierMember(cashier, m.memberId);
    // A locator holds a query rather than an element, so this one stays usable after the page
    // changes and comes back.
    const credit = cashier.getByRole('form', { name: 'Add chips (credit)' });
    await credit.getByLabel('Amount (chips)').fill('100');
    await credit.getByLabel('Reason').fill('Cash bought in at the cage');
    await credit.getByRole('button', { name: 'Credit', exact: true }).click();
    await expect(cashier.getByRole('heading', { name: 'Chips credited' })).toBeVisible();
    const movement = cashier.getByRole('region', { name: 'Movement' });
    await expect(movement).toContainText('Farah Khan');
    await expect(movement).toContainText(m.memberId);
    await expect(movement.locator('#balance')).toHaveText('◉ 100');
    // The receipt's reference is kept because the later warning must name this very movement.
    const ref = (await movement.locator('code').textContent())!;
    expect(ref).toMatch(/^CR-/);

    // Back: the member page again, with nothing filled in to send a second time.
    await cashier.goBack();
    await expect(cashier.getByRole('heading', { name: new RegExp(m.memberId) })).toBeVisible();
    await expect(cashier.locator('#balance')).toHaveText('◉ 100');
    await expect(credit.getByLabel('Amount (chips)')).toHaveValue('');
    await expect(credit.getByLabel('Reason')).toHaveValue('');
    await credit.getByRole('button', { name: 'Credit', exact: true }).click();
    // An empty required field stops the browser from submitting, so the click leaves the page in
    // place and the balance at 100.
    await expect(credit.getByLabel('Amount (chips)')).toHaveJSProperty('validity.valueMissing', true);
    expect(await balance()).toBe(100);

    // Typed in again by hand, the same credit is held with the earlier one's reference.
    await credit.getByLabel('Amount (chips)').fill('100');
    await credit.getByLabel('Reason').fill('Cash bought in at the cage');
    await credit.getByRole('button', { name: 'Credit', exact: true }).click();
    await expect(credit.getByRole('alert')).toContainText(
      new RegExp(`This repeats ${ref} made \\d+ seconds? ago`),
    );
    expect(await balance()).toBe(100);
    // Stepping back and forward over the held form must neither refill it nor move chips; the
    // balance check after it would show a resubmission.
    await cashier.goBack();
    await cashier.goForward();
    await expect(
      cashier.getByRole('form', { name: 'Add chips (credit)' }).getByLabel('Amount (chips)'),
    ).toHaveValue('');
    expect(await balance()).toBe(100);
    await openCashierMember(cashier, m.memberId);
    await credit.getByLabel('Amount (chips)').fill('100');
    // The reason differs from the first credit's, yet the confirmation button is still expected:
    // the same amount for the same member is enough to be asked.
    await credit.getByLabel('Reason').fill('A second buy-in');
    await credit.getByRole('button', { name: 'Credit', exact: true }).click();
    await credit.getByRole('button', { name: 'Yes, credit again' }).click();
    await expect(cashier.getByRole('heading', { name: 'Chips credited' })).toBeVisible();
    await expect(cashier.locator('#balance')).toHaveText('◉ 200');
    // Of the submissions above, just the first and the confirmed one moved chips: 100 + 100 = 200.
    expect(await balance()).toBe(200);
    await cashier.context().close();
  });

  test('the floor asks before closing a table and moves a seated member only when told to', async ({
    browser,
    club,
    staff,
    newPhone,
  }) => {
    const a = await appMember(staff, newPhone(), { fullName: 'Meher Sethi' });
    const b = await appMember(staff, newPhone(), { fullName: 'Kunal Bose' });
    const open = async (name: string) =>
      (await (await staff.post('tables', { data: { name, game: 'holdem', seatCount: 6 } })).json()).table;
    const jade = await open(`Jade ${a.memberId}`);
    const onyx = await open(`Onyx ${a.memberId}`);
    // The requests run one after the other and name no seat, so the first member lands in seat 1
    // and the second in seat 2. Sending them in parallel would leave the seats to chance and break
    // the texts expected below.
    for (const who of [a, b])
      await staff.post(`tables/${jade.id}/seat`, { data: { memberId: who.memberId } });
    const floor = await staffPage(browser, club, 'floor');
    const onyxCard = floor.getByRole('region', { name: onyx.name });
    await onyxCard.getByLabel('Seat a member (ID)').fill(a.memberId);
    await onyxCard.getByRole('button', { name: 'Seat', exact: true }).click();
    await expect(onyxCard.getByRole('alert')).toHaveText(
      `Meher Sethi is seated at ${jade.name}, seat 1. Unseat them there first, or move them here.`,
    );
    const jadeCard = floor.getByRole('region', { name: jade.name });
    // Still two seated: the refused attempt must not have taken the member off the first table.
    await expect(jadeCard).toContainText('2/6');
    await onyxCard.getByRole('button', { name: `Move Meher Sethi here to ${onyx.name}` }).click();
    await expect(floor.getByRole('status')).toContainText(`moved from ${jade.name} to ${onyx.name}, seat 1`);
    await expect(floor.getByRole('region', { name: jade.name })).toContainText('1/6');

    await floor
      .getByRole('region', { name: jade.name })
      .getByRole('link', { name: `Close ${jade.name}` })
      .click();
    const ask = floor.getByRole('region', { name: `Close ${jade.name}?` });
    // One player is left after the move, and that player keeps seat 2 rather than sliding down to
    // the freed seat 1.
    await expect(ask).toContainText(`Closing ${jade.name} unseats 1 player.`);
    await expect(ask).toContainText(`Seat 2: Kunal Bose ${b.memberId}`);
    await ask.getByRole('link', { name: 'Cancel' }).click();
    await expect(floor.getByRole('region', { name: jade.name })).toBeVisible();
    await floor
      .getByRole('region', { name: jade.name })
      .getByRole('link', { name: `Close ${jade.name}` })
      .click();
    // On the floor page the control of this name is a link that leads to the question; here it is
    // the button that actually closes the table. The role in the locator tells them apart.
    await floor.getByRole('button', { name: `Close ${jade.name}` }).click();
    await expect(floor.getByRole('status')).toContainText(`${jade.name} is closed. 1 player was unseated.`);
    await expect(floor.getByRole('region', { name: jade.name })).toHaveCount(0);
    await floor.context().close();
  });
});

/** Table cells whose box reaches past their card's box, and cards past the page: what a layout check refuses. */
function outsideTheirCards(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot use variables from this module, and what it
  // returns must be serialisable. Hence plain strings rather than elements.
  return page.evaluate(() => {
    const out: string[] = [];
    // clientWidth leaves out a vertical scrollbar, so a card running beneath one counts as past
    // the page.
    const width = document.documentElement.clientWidth;
    // Collapses whitespace and cuts the text at 40 characters, enough to recognise the cell in a
    // failure message.
    const said = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    for (const cell of Array.from(document.querySelectorAll('main td, main th'))) {
      // Takes the nearest enclosing card. A cell without one is itself reported, and skipped
      // because there is no box to compare it with.
      const card = cell.closest('.card');
      if (!card) {
        out.push(`"${said(cell)}" is in no card`);
        continue;
      }
      const c = card.getBoundingClientRect();
      const r = cell.getBoundingClientRect();
      // Browsers lay out in fractions of a pixel, so half a pixel is allowed on each side. With a
      // card ending at 980, a cell ending at 980.4 passes and one ending at 981 is listed.
      if (
        r.left < c.left - 0.5 ||
        r.right > c.right + 0.5 ||
        r.top < c.top - 0.5 ||
        r.bottom > c.bottom + 0.5
      )
        out.push(
          `"${said(cell)}" ${Math.round(r.left)}–${Math.round(r.right)} past its card ${Math.round(c.left)}–${Math.round(c.right)}`,
        );
    }
    for (const card of Array.from(document.querySelectorAll('.card'))) {
      const c = card.getBoundingClientRect();
      if (c.right > width + 0.5)
        out.push(`card "${card.getAttribute('aria-label') ?? said(card)}" past the page`);
    }
    // An empty list means the layout holds. The caller compares it with [], so a failure prints
    // the offending cells and cards.
    return out;
  });
}
