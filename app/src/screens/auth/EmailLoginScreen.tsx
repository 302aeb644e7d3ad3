// Sign-in with email address and password instead of a one-time code.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { emailSignIn } from '../../data/auth';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { space, font } from '../../core/theme';
import { EmailField, Field, GoldButton, showErr, Screen } from '../../core/widgets';
import { goHome } from '../routing';

/**
 * Holds both fields in local state and hands them to one action, which the button and the
 * keyboard's submit key both start.
 */
export function EmailLoginScreen() {
  const app = useAppStateOnce();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The session is awaited inside the action, so goHome runs only after setSession has finished. A
  // failure of either call goes to showErr, and the typed fields stay as they are.
  const signIn = useAction(
    async () => {
      await app.setSession(await emailSignIn(app.api, email, password));
    },
    { onSuccess: () => goHome(app), onError: showErr },
  );
  // While the action is busy the password field gets no submit handler, so the submit key cannot
  // start a second sign-in beside the first.
  const _go = () => void signIn.run();

  return (
    <Screen>
      <Text style={[font.title, styles.title]} accessibilityRole="header">
        Login with email
      </Text>
      <EmailField label="Email" value={email} onChangeText={setEmail} style={styles.field} />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        style={styles.field}
        onSubmitEditing={signIn.busy ? undefined : _go}
      />
      <View style={styles.gap} />
      <GoldButton label="Sign in" height={52} loading={signIn.busy} onTap={_go} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: space.sm, marginBottom: space.page },
  field: { marginBottom: space.lg },
  gap: { height: 8 },
});
