import type { Page } from '@playwright/test';
import { test, expect, openApp, toLogin, requestCode, typeCode, signInByApi } from '../fixtures';

const DEMO = {
  arjun: { phone: '9876500001', email: 'arjun@velmora.club', nickname: 'ArjunAce' },
  rohan: { phone: '9876500003' },
};

/** The shell stands in for Home until the real tabs arrive. */
async function expectShell(page: Page) {
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
}

test.describe('sign-in and onboarding', () => {
  test('a fresh start shows the splash, the three onboarding pages and ends on the login screen', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByText('POKER CLUB · QUELLPORT')).toBeVisible();

    await expect(page.getByText('Your club, in your pocket')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Chips you can trust — every move recorded')).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Check in with one scan')).toBeVisible();
    // The last page has no Skip and ends with Get Started.
    await expect(page.getByRole('button', { name: 'Skip' })).toBeHidden();
    await page.getByRole('button', { name: 'Get Started' }).click();

    await expect(page.getByText('Sign in with your registered mobile number.')).toBeVisible();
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
    await expect(page.getByText('Create your membership')).toBeVisible();
    await expect(page.getByText('Step 1 of 3')).toBeVisible();
    const continueBtn = page.getByRole('button', { name: 'Continue' });
    await page.getByLabel('Full name').fill('Tara Menon');
    await page.getByLabel('Referral code (optional)').fill('nosuch1');
    await expect(continueBtn).toBeDisabled();
    await page.getByRole('checkbox', { name: /I'm 18\+ and agree/ }).click();
    await continueBtn.click();
    await expect(page.getByText('Code not found. Clear it to continue without one.')).toBeVisible();
    await page.getByLabel('Referral code (optional)').fill('');
    await continueBtn.click();

    // Step 2: identity check through the DigiLocker stand-in, which opens outside the app.
    await expect(page.getByText('Verify your identity')).toBeVisible();
    await expect(page.getByText('Step 2 of 3')).toBeVisible();
    const popupPromise = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Verify with DigiLocker' }).click();
    const digilocker = await popupPromise;
    await digilocker.waitForLoadState();
    await digilocker
      .getByRole('button', { name: /approve|verify|continue|allow/i })
      .first()
      .click();
    await digilocker.close();

    // Coming back to the app reloads the status: in review, then verified after the stand-in's delay.
    await returnToApp(page);
    await expect(page.getByText("We're checking your details")).toBeVisible();
    await expect(async () => {
      await returnToApp(page);
      await expect(page.getByText("You're verified, Tara")).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Continue' }).click();

    // Step 3: the wizard. A taken nickname offers suggestions.
    await expect(page.getByText('Pick an avatar')).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Choose a nickname')).toBeVisible();
    const next = page.getByRole('button', { name: 'Next' });
    await page.getByLabel(/nickname/i).fill(DEMO.arjun.nickname);
    const suggestion = page.getByRole('button', { name: /^ArjunAce\w+$/ }).first();
    await expect(suggestion).toBeVisible();
    await expect(next).toBeDisabled();
    const picked = (await suggestion.textContent())!.trim();
    await suggestion.click();
    await expect(page.getByLabel(/nickname/i)).toHaveValue(picked);
    await expect(next).toBeEnabled();
    await next.click();
    await expect(page.getByText('Preferred games')).toBeVisible();
    await page
      .getByRole('checkbox', { name: 'Omaha' })
      .or(page.getByRole('button', { name: 'Omaha' }))
      .click();
    await page.getByRole('button', { name: 'Finish' }).click();
    await expectShell(page);
  });

  test('a wrong code says so with the tries left and empties the boxes', async ({ page }) => {
    await toLogin(page);
    const code = await requestCode(page, DEMO.arjun.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await expect(page.getByText(/^That code didn't match\. \d+ tries left\.$/)).toBeVisible();
    // "Edit number" returns to the login screen with the number kept.
    await page.getByText('Edit number').click();
    await expect(page.getByLabel('Mobile number')).toHaveValue(DEMO.arjun.phone);
  });

  test('email login as a demo member lands on the shell, and a restart resumes the session', async ({
    page,
    club,
  }) => {
    await toLogin(page);
    await page.getByRole('button', { name: 'Login with email' }).click();
    await expect(page.getByText('Login with email').first()).toBeVisible();
    await page.getByLabel('Email').fill(`  ${DEMO.arjun.email} `);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(
      page
        .getByRole('alert')
        .or(page.getByText(/password/i))
        .first(),
    ).toBeVisible();
    await page.getByLabel('Password').fill(club.demoPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectShell(page);

    // A restart of the app: the stored session skips onboarding and login.
    await page.reload();
    await expect(page.getByText('POKER CLUB · QUELLPORT')).toBeVisible();
    await expectShell(page);
    await expect(page.getByText('Your club, in your pocket')).toBeHidden();
  });

  test('a session signed out from another device ends on the login screen with the expiry message', async ({
    page,
    api,
  }) => {
    await toLogin(page);
    const code = await requestCode(page, DEMO.rohan.phone);
    await typeCode(page, code);
    await expectShell(page);

    // The member signs out every other device from a second sign-in.
    const other = await signInByApi(api, DEMO.rohan.phone);
    const out = await api.post('me/devices/sign-out-others', {
      headers: { Authorization: `Bearer ${other.accessToken}` },
      data: {},
    });
    expect(out.ok(), await out.text()).toBeTruthy();

    await page.reload();
    await expect(page.getByText('Session expired. Please sign in again.')).toBeVisible();
    await expect(page.getByText('Sign in with your registered mobile number.')).toBeVisible();
    await expect(page.getByText('Your club, in your pocket')).toBeHidden();
  });
});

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
