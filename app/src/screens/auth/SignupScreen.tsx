// Creates the membership for a number the club did not know yet (step 1 of onboarding).
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ApiError } from '../../core/api';
import { signUp } from '../../data/auth';
import { type ScreenProps } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, space, font } from '../../core/theme';
import { EmailField, Field, GoldButton, showErr, Screen } from '../../core/widgets';
import { goHome } from '../routing';

/**
 * Used both as the visible text and as the checkbox's accessibility label, so the two cannot drift
 * apart.
 */
const CONSENT = "I'm 18+ and agree to the Terms, Privacy Policy and Club rules.";

/**
 * The null check comes first because the render passes `signup.error` in even when nothing has
 * failed.
 */
const unknownReferral = (e: unknown) => e != null && ApiError.from(e).code === 'REFERRAL_NOT_FOUND';

/**
 * Sends the form together with the `signupToken` from the route, stores the session that comes
 * back and goes on to the home route. While the request runs the button shows its loading state;
 * after a failure the typed values are still in state for another try.
 */
export function SignupScreen({ route }: ScreenProps<'Signup'>) {
  const { signupToken } = route.params;
  const app = useAppStateOnce();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [referral, setReferral] = useState('');
  const [consent, setConsent] = useState(false);

  // Counts the name without outer spaces: " A " has length 1 and keeps Continue off, "Al" is
  // enough. Email and referral code are optional and play no part here.
  const canContinue = fullName.trim().length >= 2 && consent;

  // Creating the membership and storing its session are one action, so busy state and error
  // handling cover both steps.
  const signup = useAction(
    async () => {
      // `setSession` runs only if `signUp` succeeded, and it is awaited so that `goHome` does not
      // start before it has finished.
      await app.setSession(await signUp(app.api, { signupToken, fullName, email, referral }));
    },
    {
      onSuccess: () => goHome(app),
      // An unknown referral code is shown under its field (until the next Continue) instead.
      onError: (e) => (unknownReferral(e) ? undefined : showErr(e)),
    },
  );
  // Derived from the action's error instead of being kept in state of its own. Editing the field
  // does not remove it, since `setReferral` leaves the action alone. While set, it replaces the
  // welcome-chips note, colours that line as an error and marks the field.
  const referralError = unknownReferral(signup.error)
    ? 'Code not found. Clear it to continue without one.'
    : null;
  // `void` drops the promise, because the outcome is handled in the action's callbacks.
  const _submit = () => void signup.run();

  return (
    <Screen right="Step 1 of 3">
      <Text style={[font.title, styles.title]} accessibilityRole="header">
        Create your membership
      </Text>
      <Text style={[font.bodyMuted, styles.subtitle]}>Your name must match your KYC documents.</Text>
      <Field
        label="Full name"
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
        autoComplete="name"
        style={styles.field}
      />
      <EmailField label="Email (optional)" value={email} onChangeText={setEmail} style={styles.field} />
      <Field
        label="Referral code (optional)"
        value={referral}
        onChangeText={setReferral}
        autoCapitalize="characters"
        autoCorrect={false}
        contentStyle={mono(15, 500)}
        error={referralError != null}
      />
      <Text
        style={[
          referralError
            ? [font.label, { color: palette.dangerSoft }]
            : [font.captionStrong, { color: palette.goldLight }],
          styles.note,
        ]}
        accessibilityRole={referralError ? 'alert' : undefined}
      >
        {referralError ?? 'Get ◉ 500 welcome chips after KYC.'}
      </Text>

      <Pressable
        onPress={() => setConsent(!consent)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: consent }}
        aria-checked={consent}
        accessibilityLabel={CONSENT}
        style={styles.consent}
      >
        <View style={[styles.box, consent && styles.boxOn]}>
          {consent ? <MaterialIcons name="check" size={16} color={palette.ink} /> : null}
        </View>
        <Text style={[font.note, { color: palette.text }, styles.consentText]}>{CONSENT}</Text>
      </Pressable>

      <View style={styles.spacer} />
      <GoldButton
        label="Continue"
        height={52}
        loading={signup.busy}
        onTap={canContinue ? _submit : undefined}
      />
    </Screen>
  );
}

/**
 * `spacer` takes the free height and so pushes Continue to the bottom; its `minHeight` keeps a gap
 * when the content fills the screen. `boxOn` changes colours only, so ticking the box moves
 * nothing.
 */
const styles = StyleSheet.create({
  title: { marginTop: space.sm },
  subtitle: { marginTop: 6, marginBottom: space.page },
  field: { marginBottom: space.lg },
  note: { marginTop: 6, marginLeft: space.xs },
  consent: { flexDirection: 'row', alignItems: 'flex-start', marginTop: space.page },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: palette.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  boxOn: { backgroundColor: palette.gold, borderColor: palette.gold },
  consentText: { flex: 1, marginLeft: space.md },
  spacer: { flex: 1, minHeight: 24 },
});
