// Code entry: six boxes over one invisible field, the resend countdown, and the exchange for a session.
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ApiError } from '../../core/api';
import {
  sendCode,
  triesLeft as triesLeftOf,
  verifiedPhoneSignIn,
  verifyCode,
  type SignIn,
} from '../../data/auth';
import { popWithResult, type ScreenProps } from '../../core/nav';
import { attemptFor } from '../../core/phone_auth';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, font } from '../../core/theme';
import { GoldButton, showErr, TextLink, toast, ToastClearance, Screen } from '../../core/widgets';
import { haptics } from '../../platform/haptics';
import { useFinishLogin } from '../routing';

/**
 * Start value of each countdown. The label prints it after a fixed "0:" padded to two digits (30
 * gives "0:30", 9 gives "0:09"), so it has to stay below 60 to read as a time.
 */
const RESEND_SECONDS = 30;

/** The message under the boxes for a failed check. */
export function otpErrorText(error: ApiError): string {
  // Only this code gets wording of its own; any other error shows the message it carries.
  if (error.code === 'OTP_INVALID') {
    const triesLeft = triesLeftOf(error.details);
    // The loose `== null` catches both null and undefined, while a count of 0 still counts as
    // known and is printed.
    return triesLeft == null ? "That code didn't match." : `That code didn't match. ${triesLeft} tries left.`;
  }
  return error.message;
}

export function OtpScreen({ route }: ScreenProps<'Otp'>) {
  // `attempt` decides the route for the whole screen: with one, codes are sent and checked through
  // `phoneAuth`; without one, `phoneAuth` is null and `sendCode` and `verifyCode` do that work.
  const { phone, attempt } = route.params;
  // Read once: the attempt outlives any one draw of this screen.
  const [phoneAuth] = useState(() => (attempt ? attemptFor(attempt) : null));
  const app = useAppStateOnce();
  const [code, setCode] = useState('');
  // Each code sent starts a round of the 30-second countdown.
  const [round, setRound] = useState(0);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const input = useRef<TextInput>(null);

  // Counts `secondsLeft` down from 30, one step a second, ending at 0.
  useEffect(() => {
    // Kept as a local because the effect re-runs only with `round`: a `secondsLeft` read inside
    // the timer would stay at the value captured when the effect started.
    let left = RESEND_SECONDS;
    const timer = setInterval(() => {
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) clearInterval(timer);
    }, 1000);
    // Runs before the next round starts and on unmount, so two timers never count at the same
    // time.
    return () => clearInterval(timer);
  }, [round]);

  // Restarts the countdown. The reset hides the resend link at once instead of a second later, and
  // the higher `round` re-runs the effect, whose earlier timer has stopped at 0.
  const _tick = () => {
    setSecondsLeft(RESEND_SECONDS);
    setRound((n) => n + 1);
  };

  // Shared by the code check and the sign-in step after it. It empties the boxes through
  // `setCode`, not `onEdit`, because `onEdit` would also clear the error that has to be shown now.
  const failed = () => {
    haptics.heavy();
    setCode('');
  };
  const finish = useFinishLogin(app, failed);
  // The code comes in as an argument because `onEdit` starts the check right after `setCode`, when
  // `code` in that render still lacks the latest digits.
  const login = useAction(
    async (codeNow: string, idToken?: string): Promise<SignIn> => {
      // `failure` falls back to `finish.error`, so an old one left here would show again during
      // the new check.
      finish.clearError();
      if (phoneAuth == null) return verifyCode(app.api, phone, codeNow);
      // A token that is already there skips the code check, which is why callers holding one pass
      // '' as the code.
      const token = idToken ?? (await phoneAuth.verify(codeNow));
      return verifiedPhoneSignIn(app.api, token);
    },
    {
      // A passed check is only half the way: `finish.run` takes the response on, and its failure
      // reaches the same message through `finish.error`.
      onSuccess: (response) => finish.run(response),
      onError: failed,
    },
  );
  const failure = login.error ?? finish.error;
  const errorText = failure != null ? otpErrorText(ApiError.from(failure)) : null;
  // Taken out of `login` so that the listener effect below depends on this function and not on the
  // whole action object.
  const { run: runLogin } = login;

  // An automatic verification may arrive at any time while this screen is shown; while a check runs
  // it is refused like a second tap.
  useEffect(() => phoneAuth?.listen((token) => void runLogin('', token)), [phoneAuth, runLogin]);

  // Either way of sending ends in one shape: `phoneAuth` may answer with a token, `sendCode` may
  // answer with a `devCode`.
  const resend = useAction(
    async (): Promise<{ idToken?: string | null; devCode?: string }> => {
      if (phoneAuth) return { idToken: await phoneAuth.send(phone) };
      return sendCode(app.api, phone);
    },
    {
      onSuccess: ({ idToken, devCode }) => {
        // A token means no code has to be typed, so sign-in starts directly and the countdown is
        // not restarted.
        if (idToken != null) return void login.run('', idToken);
        if (devCode) toast(`Dev OTP: ${devCode}`);
        _tick();
      },
      onError: showErr,
    },
  );

  // Drops everything but digits and keeps six at most: "12a34" becomes "1234" and waits, while a
  // sixth digit submits without a press on Verify. Any edit also removes the message of the last
  // failure.
  const onEdit = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, 6);
    setCode(digits);
    login.clearError();
    finish.clearError();
    if (digits.length === 6) void login.run(digits);
  };

  const _verify = () => {
    if (code.length === 6) void login.run(code);
  };

  const _resend = () => void resend.run();

  // The number of digits is also the index of the first empty box: after three digits box 3, the
  // fourth, is gold. With six digits no box matches.
  const nextBox = code.length;
  return (
    <Screen>
      <Text style={[font.title, styles.title]} accessibilityRole="header">
        Enter the 6-digit code
      </Text>
      <View style={styles.sentRow}>
        <Text style={font.detail}>
          {'Sent to '}
          <Text style={font.code}>{`+91 ${phone.slice(0, 5)} ${phone.slice(5)}`}</Text>
          {' · '}
        </Text>
        <TextLink label="Edit number" onPress={() => popWithResult()} size={14} style={styles.inlineLink} />
      </View>

      <Pressable
        style={styles.boxes}
        onPress={() => input.current?.focus()}
        accessible={false}
        importantForAccessibility="no"
      >
        {Array.from({ length: 6 }, (_, i) => {
          // An error comes before the position, so all six boxes turn red together and the gold
          // marker is gone until the next edit.
          const border = errorText
            ? { borderColor: palette.danger, borderWidth: 1.5 }
            : i === nextBox
              ? { borderColor: palette.gold, borderWidth: 1.5 }
              : { borderColor: palette.goldLine, borderWidth: 1 };
          return (
            <View key={i} style={[styles.box, border]} testID={`otp-box-${i}`}>
              <Text style={mono(24, 600)}>{code[i] ?? ''}</Text>
            </View>
          );
        })}
        <TextInput
          ref={input}
          value={code}
          onChangeText={onEdit}
          autoFocus
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={6}
          textContentType="oneTimeCode"
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          accessibilityLabel="One-time code"
          caretHidden
          style={styles.hiddenInput}
        />
      </Pressable>

      <View style={styles.note}>
        {errorText ? (
          <>
            <MaterialIcons name="error-outline" size={16} color={palette.dangerSoft} />
            <Text
              style={[font.noteMedium, { color: palette.dangerSoft }, styles.noteText]}
              accessibilityRole="alert"
            >
              {errorText}
            </Text>
          </>
        ) : (
          <Text style={font.note}>We read the SMS automatically when it arrives.</Text>
        )}
      </View>

      <View style={styles.resendRow}>
        <Text style={font.detail}>Didn&apos;t get it?</Text>
        {secondsLeft >= 1 ? (
          <Text
            style={[font.code, { color: palette.textMuted }]}
          >{`Resend in 0:${String(secondsLeft).padStart(2, '0')}`}</Text>
        ) : (
          <TextLink label="Resend code" onPress={_resend} size={14} style={styles.inlineLink} />
        )}
      </View>

      <View style={styles.spacer} />
      <ToastClearance>
        <GoldButton
          label="Verify"
          height={52}
          loading={login.busy}
          onTap={code.length === 6 ? _verify : undefined}
        />
      </ToastClearance>
    </Screen>
  );
}

/**
 * `hiddenInput` covers the whole row at opacity 0: the boxes show the digits while the real field
 * on top takes touches and typing.
 */
const styles = StyleSheet.create({
  title: { marginTop: space.sm },
  sentRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: space.sm },
  inlineLink: { alignSelf: 'auto', paddingHorizontal: 0, paddingVertical: space.xs },
  boxes: { flexDirection: 'row', gap: space.sm, marginTop: space.xxl },
  box: {
    flex: 1,
    height: 56,
    borderRadius: radius.sm,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
  },
  note: { flexDirection: 'row', alignItems: 'center', marginTop: space.md, minHeight: 20 },
  noteText: { marginLeft: space.sm, flex: 1 },
  resendRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: space.page,
  },
  spacer: { flex: 1, minHeight: 24 },
});
