/*
 * Tests the signup form from its fields to the /auth/signup request and the route that follows.
 * The open helper renders the screen with a fixed signup token, and the tests fill the fields by
 * label, tick consent and press Continue. They check when Continue is enabled, how the values are
 * cleaned before sending, and where an error appears. A reply must be registered before Continue
 * is pressed, and settle awaited before the result is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen, settle, stack, withFakeTimers } from '../../../../test/render';
import { SignupScreen } from '../SignupScreen';

const stubs = { KycIntro: true, ProfileWizard: true, Shell: true } as const;
const session = {
  accessToken: 'a',
  refreshToken: 'r',
  member: { fullName: 'Asha Rao', kyc: { status: 'not_started' } },
};
const CONSENT = "I'm 18+ and agree to the Terms, Privacy Policy and Club rules.";

withFakeTimers();

describe('SignupScreen', () => {
  // Builds a new app for each test and returns it, so replies and recorded calls are not shared.
  // The token in params must come back unchanged in the request body.
  function open() {
    const app = makeTestApp();
    renderScreen('Signup', SignupScreen, {
      state: app.state,
      backend: app.backend,
      params: { signupToken: 'st-9' },
      screens: stubs,
    });
    return app;
  }
  // A function rather than a stored element, so each use finds the button as currently rendered.
  const continueButton = () => screen.getByRole('button', { name: 'Continue' });

  // The name needs two characters after trimming: '  ' has length 2 but trims to nothing, while '
  // Al ' trims to 'Al' and passes. Consent is required as well, as the third row shows.
  it.each([
    ['A', true, false],
    ['  ', true, false],
    ['Al', false, false],
    ['Al', true, true],
    [' Al ', true, true],
  ])('full name %j with consent %s enables Continue: %s', (name, consent, enabled) => {
    open();
    fireEvent.changeText(screen.getByLabelText('Full name'), name);
    if (consent) fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    expect(continueButton().props.accessibilityState.disabled).toBe(!enabled);
  });

  it('the consent box toggles', () => {
    open();
    const box = () => screen.getByRole('checkbox', { name: CONSENT });
    fireEvent.press(box());
    expect(box().props.accessibilityState.checked).toBe(true);
    fireEvent.press(box());
    expect(box().props.accessibilityState.checked).toBe(false);
  });

  it('sends trimmed values, leaves out blank email, capitalises the referral code, then routes', async () => {
    const app = open();
    app.backend.on('POST', '/auth/signup', { body: session });
    fireEvent.changeText(screen.getByLabelText('Full name'), '  Asha Rao ');
    // Three spaces trim to an empty string, so the body must have no email key at all rather than
    // a blank one.
    fireEvent.changeText(screen.getByLabelText('Email (optional)'), '   ');
    fireEvent.changeText(screen.getByLabelText('Referral code (optional)'), '  vlm-ab12 ');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.press(continueButton());
    await settle();
    expect(app.backend.callsTo('POST', '/auth/signup')[0].body).toEqual({
      signupToken: 'st-9',
      fullName: 'Asha Rao',
      referralCode: 'VLM-AB12',
      consent: true,
    });
    // The session's member has KYC not_started, which decides this destination; Signup itself has
    // left the stack.
    expect(stack()).toEqual(['KycIntro']);
  });

  it('an unknown referral code is shown under its field until the next Continue; other errors toast', async () => {
    const app = open();
    // Two replies are queued for one route: the first Continue gets the 400, the second the 401.
    app.backend.on(
      'POST',
      '/auth/signup',
      fail(400, 'REFERRAL_NOT_FOUND', 'Server wording'),
      fail(401, 'SIGNUP_EXPIRED', 'Start again from your number.'),
    );
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Asha');
    fireEvent.changeText(screen.getByLabelText('Email (optional)'), 'a@b.in');
    fireEvent.changeText(screen.getByLabelText('Referral code (optional)'), 'nope');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.press(continueButton());
    await settle();
    // The screen's own text, not the reply's 'Server wording'. It takes the place of the welcome
    // chips hint under the field.
    const referralText = 'Code not found. Clear it to continue without one.';
    expect(screen.getByText(referralText)).toBeTruthy();
    expect(screen.queryByText('Get ◉ 500 welcome chips after KYC.')).toBeNull();
    // still shown while the code is edited
    fireEvent.changeText(screen.getByLabelText('Referral code (optional)'), '');
    expect(screen.getByText(referralText)).toBeTruthy();
    fireEvent.press(continueButton());
    await settle();
    expect(screen.queryByText(referralText)).toBeNull();
    expect(screen.getByText('Start again from your number.')).toBeTruthy();
    // The second request has no referralCode, because the field was cleared in between.
    expect(app.backend.callsTo('POST', '/auth/signup')[1].body).toEqual({
      signupToken: 'st-9',
      fullName: 'Asha',
      email: 'a@b.in',
      consent: true,
    });
    expect(stack()).toEqual(['Signup']);
  });
});
