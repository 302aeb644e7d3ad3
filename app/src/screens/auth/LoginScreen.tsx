// Sign-in by mobile number: takes the number and has the one-time code sent.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiError } from '../../core/api';
import { isFirebaseReady } from '../../core/firebase_flag';
import { sendCode, verifiedPhoneSignIn, type SignIn } from '../../data/auth';
import { push, type ScreenProps } from '../../core/nav';
import { dropAttempt, keepAttempt, PhoneAuth } from '../../core/phone_auth';
import { useAction } from '../../core/screen_data';
import { Paper } from '../../core/paper';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, withAlpha, font } from '../../core/theme';
import { ClubLogo, GoldButton, TextLink, toast, Screen } from '../../core/widgets';
import { useFinishLogin } from '../routing';

/**
 * Ten digits, the first from 6 to 9: 9876543210 passes, 5876543210 and any nine digits do not. The
 * +91 is only drawn beside the field and is never part of the value.
 */
const VALID = /^[6-9]\d{9}$/;

/**
 * With `otp` true a code still has to be typed, and `attempt` is set only when PhoneAuth sent it.
 * With `otp` false the sign-in response is already here and the Otp screen is skipped.
 */
type Sent = { otp: true; attempt?: string; devCode?: string } | { otp: false; response: SignIn };

/**
 * Two steps share this screen: `send` asks for the code, and `finish` completes a sign-in that
 * needed none. Their errors appear in the same line under the field.
 */
export function LoginScreen({ route }: ScreenProps<'Login'>) {
  const app = useAppStateOnce();
  const finish = useFinishLogin(app);
  // Only an explicit true counts, so opening the screen without parameters shows no expiry
  // message.
  const expired = route?.params?.expired === true;
  const [number, setNumber] = useState('');
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!expired) return;
    // After the first frame, so the overlay host below the navigator is surely listening.
    const frame = requestAnimationFrame(() =>
      toast('Session expired. Please sign in again.', { error: true }),
    );
    // Leaving before that frame cancels the toast.
    return () => cancelAnimationFrame(frame);
  }, [expired]);

  const send = useAction(
    async (phone: string): Promise<Sent> => {
      // The error line falls back to finish.error, so an old failure from there would otherwise
      // stay on screen during a new attempt.
      finish.clearError();
      if (!isFirebaseReady()) {
        return { otp: true, ...(await sendCode(app.api, phone)) };
      }
      // Each send gets its own PhoneAuth. A null token means a code must be typed, so the object
      // has to outlive this call: keepAttempt holds it and returns a string that can travel as a
      // route parameter.
      const phoneAuth = new PhoneAuth();
      const idToken = await phoneAuth.send(phone);
      if (idToken == null) return { otp: true, attempt: keepAttempt(phoneAuth) };
      // The service verified the number by itself: no code to type.
      return { otp: false, response: await verifiedPhoneSignIn(app.api, idToken) };
    },
    {
      onSuccess: async (sent) => {
        if (!sent.otp) return finish.run(sent.response);
        const { attempt, devCode } = sent;
        if (devCode) toast(`Dev OTP: ${devCode}`);
        // The kept attempt is dropped once push's promise resolves, not before, because the Otp
        // screen is given its key. When the backend sent the code there is no attempt, and the
        // parameter is left out.
        const closed = push('Otp', attempt ? { phone: number, attempt } : { phone: number });
        if (attempt) void closed.then(() => dropAttempt(attempt));
      },
    },
  );
  const failure = send.error ?? finish.error;
  const errorText = failure != null ? ApiError.from(failure).message : null;

  // Keeps digits only, at most ten, so "98765 432" is stored as "98765432". Any edit also clears
  // both errors, as they belong to the number sent before.
  const onEdit = (text: string) => {
    setNumber(text.replace(/\D/g, '').slice(0, 10));
    send.clearError();
    finish.clearError();
  };

  // Repeats the button's own condition, so an incomplete number is never sent whichever way this
  // is called.
  const _send = () => {
    if (VALID.test(number)) void send.run(number);
  };

  return (
    <Screen onBack={false}>
      <View style={styles.top}>
        <ClubLogo size={56} />
        <Text style={[font.hero, styles.title]} accessibilityRole="header">
          {'Welcome to\nVelmora'}
        </Text>
        <Text style={font.bodyMuted}>Sign in with your registered mobile number.</Text>
      </View>
      <View style={styles.spacer} />
      <Text style={[font.noteMedium, styles.label]}>Mobile number</Text>
      <View style={[styles.phone, focused && styles.phoneFocused, errorText != null && styles.phoneError]}>
        <Text style={[mono(16, 500, palette.textMuted), styles.prefix]}>+91</Text>
        <TextInput
          value={number}
          onChangeText={onEdit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel-national"
          maxLength={10}
          placeholder="98765 43210"
          placeholderTextColor={palette.textFaint}
          selectionColor={withAlpha(palette.gold, 0.4)}
          cursorColor={palette.gold}
          accessibilityLabel="Mobile number"
          style={[mono(16, 500), styles.phoneInput]}
        />
      </View>
      {errorText ? (
        <Paper.HelperText
          type="error"
          visible
          numberOfLines={3}
          style={[font.caption, { color: palette.dangerSoft }]}
        >
          {errorText}
        </Paper.HelperText>
      ) : null}
      <View style={styles.gap} />
      <GoldButton
        label="Send OTP"
        height={52}
        loading={send.busy}
        onTap={VALID.test(number) ? _send : undefined}
      />
      <TextLink label="Login with email" onPress={() => push('EmailLogin')} style={styles.email} />
      <Text style={[font.caption, styles.terms]}>By continuing you agree to the Terms and Club rules.</Text>
    </Screen>
  );
}

/**
 * The focused and error borders are half a point thicker and their padding half a point smaller: 1
 * + 14 and 1.5 + 13.5 both make 15, so the digits do not shift sideways when the state changes.
 * Change these values together.
 */
const styles = StyleSheet.create({
  top: { paddingTop: space.xxl, alignItems: 'flex-start' },
  title: { marginTop: 28, marginBottom: 10 },
  spacer: { flex: 1, minHeight: 32 },
  label: { marginBottom: space.sm },
  phone: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.goldLine,
    backgroundColor: palette.surface,
    paddingHorizontal: 14,
  },
  phoneFocused: { borderColor: palette.gold, borderWidth: 1.5, paddingHorizontal: 13.5 },
  phoneError: { borderColor: palette.danger, borderWidth: 1.5, paddingHorizontal: 13.5 },
  prefix: { marginRight: 10 },
  // the web draws its own focus ring; the border above is the focus mark
  phoneInput: { flex: 1, height: '100%', paddingVertical: 0, outlineStyle: 'none' } as object,
  gap: { height: 16 },
  email: { marginTop: space.sm },
  terms: { textAlign: 'center', marginTop: space.sm },
});
