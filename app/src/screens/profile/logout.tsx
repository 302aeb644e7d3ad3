// Logging out after a confirmation; shared by the Profile tab and Settings.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import { resetTo } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { overlay } from '../../core/overlays';
import type { AppState } from '../../core/state';
import { palette, space, font } from '../../core/theme';

/**
 * Asks "Log out?"; on yes ends the session and replaces the whole stack with the login screen, so back
 * never reaches a signed-in screen. A second tap while the question is open is refused.
 */
export function useLogout(app: AppState): () => void {
  const action = useAction(confirmed, {
    onSuccess: (out) => {
      if (out) resetTo('Login', { expired: false });
    },
  });
  return () => void action.run(app);
}

/** True once the member said yes and the session has ended. */
async function confirmed(app: AppState): Promise<boolean> {
  const yes = await overlay.dialog<boolean>(
    (close) => (
      <View style={styles.box}>
        <Text style={font.heading} accessibilityRole="header">
          Log out?
        </Text>
        <Text style={[font.bodyMuted, styles.message]}>You&apos;ll need an OTP to sign in again.</Text>
        <View style={styles.actions}>
          <Paper.Button onPress={() => close(false)} textColor={palette.goldLight} accessibilityLabel="Stay">
            Stay
          </Paper.Button>
          <Paper.Button
            onPress={() => close(true)}
            labelStyle={[font.detailStrong, { color: palette.dangerSoft }]}
            accessibilityLabel="Log out"
          >
            Log out
          </Paper.Button>
        </View>
      </View>
    ),
    { dismissible: true },
  );
  if (yes !== true) return false;
  await app.logout();
  return true;
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: space.page, paddingTop: space.page, paddingBottom: space.sm },
  message: { marginTop: space.md },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg, gap: space.xs },
});
