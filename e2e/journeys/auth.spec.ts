import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openApp,
  toLogin,
  requestCode,
  typeCode,
  signInByApi,
  createMember,
  emailLogin,
  onScreen,
} from '../fixtures';

const DEMO = {
  arjun: { phone: '9876500001', email: 'arjun@velmora.club', nickname: 'ArjunAce' },
};

/** The post-login shell, on its Home tab. */
async function expectShell(page: Page) {
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 15_000 });
}

test.describe('sign-in and onboarding', () => {
  test('a fresh start shows the splash, the three onboarding pages and ends on the login screen', async ({
    page,
  }) => {
    await openApp(page);
    // The page's own splash, which the app's splash screen keeps on screen until the next screen is drawn.
    await expect(page.getByLabel('Velmora is starting').getByText('POKER CLUB · QUELLPORT')).toBeVisible();

    const onboarding = onScreen(page, 'Onboarding');
    await expect(onboarding.getByText('Your club, in your pocket')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // Each page is awaited in view before the next tap: a tap while the pager still slides moves from the
    // page it is leaving.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(onboarding.getByLabel('Page 2 of 3')).toBeVisible();
    await expect(onboarding.getByText('Chips you can trust — every move recorded')).toBeInViewport({
      ratio: 1,
    });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(onboarding.getByLabel('Page 3 of 3')).toBeVisible();
    await expect(onboarding.getByText('Check in with one scan')).toBeInViewport({ ratio: 1 });
    // The last page has no Skip and ends with Get Started.
    await expect(page.getByRole('button', { name: 'Skip' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(onboarding.getByText('Check in with one scan')).toBeInViewport({ ratio: 1 });
    // Swiping back shows the middle page again, with Skip and Next.
    await swipe(page, 'right');
    await expect(onboarding.getByLabel('Page 2 of 3')).toBeVisible();
    await expect(onboarding.getByText('Chips you can trust — every move recorded')).toBeInViewport({
      ratio: 1,
    });
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await swipe(page, 'left');
    await expect(onboarding.getByLabel('Page 3 of 3')).toBeVisible();
    await expect(onboarding.getByText('Check in with one scan')).toBeInViewport({ ratio: 1 });
    await page.getByRole('button', { name: 'Get Started' }).click();

    await expect(
      onScreen(page, 'Login').getByText('Sign in with your registered mobile number.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
    // A number starting with 5 is not an Indian mobile number.
    await page.getByLabel('Mobile number').fill('5876500001');
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
    await page.getByLabel('Mobile number').fill('98765abc00');
    await expect(page.getByLabel('Mobile number')).toHaveValue('9876500');
  });

  test('a new number signs up, verifies with the DigiLocker stand-in and finishes the wizard', async ({
    page,
    newPhone,
  }) => {
    test.setTimeout(90_000);
    const phone = newPhone();
    await toLogin(page);
    const code = await requestCode(page, phone);
    await typeCode(page, code);

    // Unknown number: the membership form, step 1 of 3.
    const signup = onScreen(page, 'Signup');
    await expect(signup.getByText('Create your membership')).toBeVisible();
    await expect(signup.getByText('Step 1 of 3')).toBeVisible();
    const continueBtn = page.getByRole('button', { name: 'Continue' });
    await signup.getByLabel('Full name').fill('Tara Menon');
    await signup.getByLabel('Referral code (optional)').fill('nosuch1');
    await expect(continueBtn).toBeDisabled();
    const consent = page.getByRole('checkbox', { name: /I'm 18\+ and agree/ });
    await consent.click();
    await expect(consent).toBeChecked();
    await continueBtn.click();
    await expect(signup.getByText('Code not found. Clear it to continue without one.')).toBeVisible();
    await signup.getByLabel('Referral code (optional)').fill('');
    await continueBtn.click();

    // Step 2: identity check through the DigiLocker stand-in, which opens outside the app.
    const kyc = onScreen(page, 'KycIntro');
    await expect(kyc.getByText('Verify your identity')).toBeVisible();
    await expect(kyc.getByText('Step 2 of 3')).toBeVisible();
    const popupPromise = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Verify with DigiLocker' }).click();
    const digilocker = await popupPromise;
    await digilocker.waitForLoadState();
    await expect(
      digilocker.getByRole('heading', { name: 'Share your documents with Velmora' }),
    ).toBeVisible();
    await digilocker.getByRole('button', { name: 'Allow sharing' }).click();
    await expect(digilocker.getByRole('heading', { name: 'Documents shared' })).toBeVisible();
    await digilocker.close();

    // Coming back to the app reloads the status: in review, then verified after the stand-in's delay.
    await returnToApp(page);
    await expect(kyc.getByText("We're checking your details")).toBeVisible();
    await expect(async () => {
      await returnToApp(page);
      await expect(kyc.getByText("You're verified, Tara")).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Continue' }).click();

    // Step 3: the wizard. A taken nickname offers suggestions.
    const wizard = onScreen(page, 'ProfileWizard');
    await expect(wizard.getByText('Pick an avatar')).toBeVisible();
    await page.getByRole('radio', { name: 'Avatar 2' }).click();
    await expect(page.getByRole('radio', { name: 'Avatar 2' })).toBeChecked();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(wizard.getByText('Choose a nickname')).toBeVisible();
    const next = page.getByRole('button', { name: 'Next' });
    const nickname = wizard.getByLabel('Nickname', { exact: true });
    await nickname.fill(DEMO.arjun.nickname);
    await expect(wizard.getByLabel('Nickname is taken')).toBeVisible();
    const suggestion = page.getByRole('button', { name: /^ArjunAce\w+$/ }).first();
    await expect(suggestion).toBeVisible();
    await expect(next).toBeDisabled();
    const picked = (await suggestion.textContent())!.trim();
    await suggestion.click();
    await expect(nickname).toHaveValue(picked);
    await expect(wizard.getByLabel('Nickname is free')).toBeVisible();
    await expect(next).toBeEnabled();
    await next.click();
    await expect(wizard.getByText('Preferred games')).toBeVisible();
    await page.getByRole('checkbox', { name: 'Omaha' }).click();
    await page.getByRole('checkbox', { name: "Texas Hold'em" }).click();
    await expect(page.getByRole('checkbox', { name: 'Omaha' })).toBeChecked();
    await page.getByRole('button', { name: 'Finish' }).click();
    await expectShell(page);
  });

  test('a wrong code says so with the tries left and empties the boxes', async ({ page, newPhone }) => {
    const phone = newPhone();
    await toLogin(page);
    const code = await requestCode(page, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    const otp = onScreen(page, 'Otp');
    await expect(otp.getByText(/^That code didn't match\. \d+ tries left\.$/)).toBeVisible();
    await expect(otp.getByLabel('One-time code', { exact: true })).toHaveValue('');
    // "Edit number" returns to the login screen with the number kept.
    await otp.getByText('Edit number').click();
    await expect(onScreen(page, 'Login').getByLabel('Mobile number')).toHaveValue(phone);
  });

  test('email login as a demo member lands on the shell, and a restart resumes the session', async ({
    page,
    club,
  }) => {
    await toLogin(page);
    await page.getByRole('button', { name: 'Login with email' }).click();
    await expect(page.getByRole('heading', { name: 'Login with email' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`  ${DEMO.arjun.email} `);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The club server's refusal, shown as it is worded.
    await expect(page.getByText('That email and password do not match a membership.')).toBeVisible();
    await page.getByLabel('Password', { exact: true }).fill(club.demoPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectShell(page);

    // A restart of the app: the stored session skips onboarding and login.
    await page.reload();
    // The page's own splash, which the app's splash screen keeps on screen until the next screen is drawn.
    await expect(page.getByLabel('Velmora is starting').getByText('POKER CLUB · QUELLPORT')).toBeVisible();
    await expectShell(page);
    await expect(page.getByTestId('screen-Onboarding')).toHaveCount(0);

    // A second window of the same browser shares the stored session.
    const again = await page.context().newPage();
    await again.goto('/');
    await expectShell(again);
  });

  test('a session signed out from another device ends on the login screen with the expiry message', async ({
    page,
    api,
    staff,
    newPhone,
  }) => {
    const phone = newPhone();
    const m = await createMember(staff, phone, { nickname: `Rev${phone.slice(-7)}` });
    await toLogin(page);
    await emailLogin(page, m.email, m.password);
    await expectShell(page);

    // The member signs out every other device from a second sign-in.
    const other = await signInByApi(api, m.email, m.password);
    const out = await api.post('me/devices/sign-out-others', {
      headers: { Authorization: `Bearer ${other.accessToken}` },
      data: {},
    });
    expect(out.ok(), await out.text()).toBeTruthy();

    await page.reload();
    await expect(page.getByText('Session expired. Please sign in again.')).toBeVisible();
    await expect(
      onScreen(page, 'Login').getByText('Sign in with your registered mobile number.'),
    ).toBeVisible();
    await expect(page.getByTestId('screen-Onboarding')).toHaveCount(0);

    // The dead tokens were deleted: the next start is a fresh one, with onboarding and no expiry message.
    await page.reload();
    await expect(onScreen(page, 'Onboarding').getByText('Your club, in your pocket')).toBeVisible();
    await expect(page.getByText('Session expired. Please sign in again.')).toBeHidden();
  });
});

/** A horizontal drag across the middle of the screen, as a finger would make it. */
async function swipe(page: Page, towards: 'left' | 'right') {
  const { width, height } = page.viewportSize()!;
  const [from, to] = towards === 'right' ? [width * 0.15, width * 0.85] : [width * 0.85, width * 0.15];
  await page.mouse.move(from, height * 0.4);
  await page.mouse.down();
  // Paced like a finger: the pager reads the gesture's speed as well as its distance.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from + ((to - from) * i) / 12, height * 0.4);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** The member switches back to the app: the page becomes hidden, then visible again. */
async function returnToApp(page: Page) {
  await page.bringToFront();
  await page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
