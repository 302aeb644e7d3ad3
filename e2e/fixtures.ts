import {
  test as base,
  expect,
  request,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, fakeCameraArgs, findChromium } from './support/chromium';

export interface ClubInfo {
  baseUrl: string;
  staffKey: string;
  deskKey: string;
  demoPassword: string;
  /** Password of the demo staff accounts. */
  staffPassword: string;
}

function clubInfo(): ClubInfo {
  const baseUrl = process.env.VELMORA_E2E_BASE_URL;
  if (!baseUrl) throw new Error('The club server is not running: start the suite with `npm run e2e`.');
  return {
    baseUrl,
    staffKey: process.env.VELMORA_E2E_STAFF_KEY ?? '',
    deskKey: process.env.VELMORA_E2E_DESK_KEY ?? '',
    demoPassword: process.env.VELMORA_E2E_DEMO_PASSWORD ?? '',
    staffPassword: process.env.VELMORA_E2E_STAFF_PASSWORD ?? '',
  };
}

let phoneSeq = 0;

interface Fixtures {
  club: ClubInfo;
  /** Direct calls to the members' API, as another device would make them. */
  api: APIRequestContext;
  /** Direct calls to the staff API, with the staff key. */
  staff: APIRequestContext;
  /** A mobile number the club has never seen, unique across workers and runs. */
  newPhone: () => string;
  /**
   * A page in a browser of its own whose camera plays the given y4m clip (see support/camera.ts),
   * with the same phone-sized page as every journey. Closed after the test.
   */
  cameraPage: (y4mFile: string) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  cameraPage: async ({ playwright, club, contextOptions, viewport }, use) => {
    const opened: Array<{ close(): Promise<void> }> = [];
    await use(async (y4mFile) => {
      const browser = await playwright.chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: [...CHROMIUM_ARGS, ...fakeCameraArgs(y4mFile)],
      });
      opened.push(browser);
      const context = await browser.newContext({
        ...contextOptions,
        viewport,
        hasTouch: true,
        baseURL: club.baseUrl,
        permissions: ['camera'],
      });
      return context.newPage();
    });
    for (const b of opened) await b.close();
  },
  club: async ({}, use) => use(clubInfo()),
  baseURL: async ({ club }, use) => use(club.baseUrl),
  api: async ({ club }, use) => {
    const ctx = await request.newContext({ baseURL: `${club.baseUrl}/api/app/` });
    await use(ctx);
    await ctx.dispose();
  },
  staff: async ({ club }, use) => {
    const ctx = await request.newContext({
      baseURL: `${club.baseUrl}/api/staff/`,
      extraHTTPHeaders: { 'X-Staff-Key': club.staffKey },
    });
    await use(ctx);
    await ctx.dispose();
  },
  newPhone: async ({}, use, testInfo) => {
    await use(() => {
      phoneSeq += 1;
      // 7 + worker (2 digits) + sequence (2 digits) + time-based tail (5 digits): ten digits starting with 7.
      const worker = String(testInfo.workerIndex % 100).padStart(2, '0');
      const seq = String(phoneSeq % 100).padStart(2, '0');
      const tail = String((Date.now() + testInfo.testId.length) % 100000).padStart(5, '0');
      return `7${worker}${seq}${tail}`;
    });
  },
});

export { expect };

/**
 * The newest screen of `route` on the stack (`screen-<route>`, set by the app's stack): what a screen
 * shows is found within it, since the screens under the top one stay mounted, as do the shell's tabs.
 */
export function onScreen(page: Page, route: string): Locator {
  return page.getByTestId(`screen-${route}`).last();
}

/**
 * A table's card on the Live tab, scrolled into the drawn window first: the list draws its first rows only,
 * and journeys running beside this one open tables of their own, so a new table may be far down.
 */
export async function liveTableCard(page: Page, name: RegExp): Promise<Locator> {
  const live = page.getByTestId('tab-Tables');
  const card = live.getByRole('button', { name });
  await expect(async () => {
    if ((await card.count()) === 0) {
      const box = await live.boundingBox();
      if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
    }
    await expect(card).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  return card;
}

/** The member's own app on a phone-sized page in a browser of its own, signed in and on Home. */
export async function memberApp(browser: Browser, club: ClubInfo, m: NewMember): Promise<Page> {
  const context = await browser.newContext({
    baseURL: club.baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  await toLogin(page);
  await emailLogin(page, m.email, m.password);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 20_000 });
  return page;
}

/** Loads the app and waits for the splash to hand over to its first real screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** From a fresh start: onboarding, "Skip", the login screen. */
export async function toLogin(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(
    onScreen(page, 'Login').getByText('Sign in with your registered mobile number.'),
  ).toBeVisible();
}

/** The dev code the club server echoes in dev mode, read off the toast as a member would. */
export async function readDevOtp(page: Page): Promise<string> {
  const toast = page.getByText(/^Dev OTP: \d{6}$/).last();
  await expect(toast).toBeVisible();
  const text = (await toast.textContent()) ?? '';
  return text.replace('Dev OTP: ', '').trim();
}

/** Types the number, sends the code and lands on the code screen; returns the dev code. */
export async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const code = await readDevOtp(page);
  await expect(onScreen(page, 'Otp').getByText('Enter the 6-digit code')).toBeVisible();
  return code;
}

/** Types a code into the code boxes; the sixth digit verifies on its own. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByLabel('One-time code', { exact: true });
  await field.focus();
  await page.keyboard.type(code);
}

export interface NewMember {
  memberId: string;
  phone: string;
  email: string;
  password: string;
  fullName: string;
}

/**
 * A member of the journey's own, made at the front desk (staff API), so journeys never share one and
 * need no one-time code (codes are rate-limited per number and per address).
 */
export async function createMember(
  staff: APIRequestContext,
  phone: string,
  o: { fullName?: string; kyc?: string; nickname?: string; balance?: number } = {},
): Promise<NewMember> {
  const email = `m${phone}@e2e.velmora.test`;
  const password = `pw-${phone}-e2e`;
  const fullName = o.fullName ?? 'Kiran Bose';
  const r = await staff.post('members', {
    data: {
      phone,
      fullName,
      email,
      password,
      kyc: o.kyc ?? 'verified',
      nickname: o.nickname,
      balance: o.balance,
    },
  });
  expect(r.ok(), await r.text()).toBeTruthy();
  const body = await r.json();
  return { memberId: body.member.memberId, phone, email, password, fullName };
}

/** Signs in by email on the login screen and waits for the next screen. */
/** Opens a table through the staff API; its id. */
export async function openTable(
  staff: APIRequestContext,
  data: { name: string; game: string; seatCount: number; stakes?: string; dealer?: string },
): Promise<string> {
  const r = await staff.post('tables', { data });
  expect(r.ok(), await r.text()).toBeTruthy();
  return ((await r.json()) as { table: { id: string } }).table.id;
}

/** A six-seat Omaha table of its own, named afresh so no other journey's card reads the same. */
export async function openPearlTable(staff: APIRequestContext): Promise<{ name: string; tableId: string }> {
  const name = `Pearl ${Date.now() % 1e6}`;
  const tableId = await openTable(staff, {
    name,
    game: 'omaha',
    stakes: '10/20 PLO',
    seatCount: 6,
    dealer: 'Farah',
  });
  return { name, tableId };
}

export async function emailLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Login with email' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A session made outside the browser, as a second device would get it. */
export async function signInByApi(
  api: APIRequestContext,
  email: string,
  password: string,
): Promise<{ accessToken: string }> {
  const r = await api.post('auth/email/login', { data: { email, password } });
  expect(r.ok(), await r.text()).toBeTruthy();
  return r.json();
}
