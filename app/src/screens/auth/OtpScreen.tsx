// Code entry: six boxes over one invisible field, the resend countdown, and the exchange for a session.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ApiError } from '../../core/api';
import { EP } from '../../core/endpoints';
import { int, isObj, str, type Json } from '../../core/json';
import { popWithResult, useMounted } from '../../core/nav';
import type { PhoneAuth } from '../../core/phone_auth';
import { useAppStateOnce } from '../../core/state';
import { body, display, mono, palette } from '../../core/theme';
import { GoldButton, Page, showErr, TextLink, toast, TopBar } from '../../core/widgets';
import { haptics } from '../../platform/haptics';
import { finishLogin } from '../routing';

const RESEND_SECONDS = 30;

/** The message under the boxes for a failed check. */
export function otpErrorText(error: ApiError): string {
  if (error.code === 'OTP_INVALID') {
    const details = error.details;
    const triesLeft =
      isObj(details) && Number.isInteger(details.triesLeft) ? int(details, 'triesLeft') : null;
    return triesLeft == null ? "That code didn't match." : `That code didn't match. ${triesLeft} tries left.`;
  }
  return error.message;
}

type Params = { phone: string; phoneAuth?: PhoneAuth | null };

export function OtpScreen({ route }: { route: { params: Params } }) {
  const { phone, phoneAuth = null } = route.params;
  const app = useAppStateOnce();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [resending, setResending] = useState(false);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  const busyRef = useRef(false);
  const input = useRef<TextInput>(null);

  const stopCountdown = () => {
    if (countdown.current != null) clearInterval(countdown.current);
    countdown.current = null;
  };

  // Counts `secondsLeft` down from 30, one step a second, ending at 0.
  const startCountdown = useCallback(() => {
    stopCountdown();
    let left = RESEND_SECONDS;
    const timer = setInterval(() => {
      if (left <= 1) {
        clearInterval(timer);
        if (countdown.current === timer) countdown.current = null;
      }
      left -= 1;
      if (mounted()) setSecondsLeft(left);
    }, 1000);
    countdown.current = timer;
  }, [mounted]);

  const _tick = () => {
    setSecondsLeft(RESEND_SECONDS);
    startCountdown();
  };

  const _login = useCallback(
    async (codeNow: string, idToken?: string) => {
      // A ref, not the state: an automatic verification may arrive between two renders.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setErrorText(null);
      try {
        let response: Json;
        if (phoneAuth == null) {
          response = await app.api.post(EP.auth.otpVerify, { phone, code: codeNow });
        } else {
          const token = idToken ?? (await phoneAuth.verify(codeNow));
          response = await app.api.post(EP.auth.firebase, { idToken: token });
        }
        if (mounted()) await finishLogin(app, response, mounted);
      } catch (e) {
        const error = ApiError.from(e);
        if (!mounted()) return;
        setErrorText(otpErrorText(error));
        haptics.heavy();
        setCode('');
      } finally {
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [app, mounted, phone, phoneAuth],
  );

  useEffect(() => {
    startCountdown();
    // The PhoneAuth is the sign-in attempt's shared service object, not React state.
    // eslint-disable-next-line react-hooks/immutability
    if (phoneAuth) phoneAuth.onAutoVerified = (token) => void _login('', token);
    return () => {
      stopCountdown();
      if (phoneAuth) phoneAuth.onAutoVerified = null;
    };
  }, [startCountdown, _login, phoneAuth]);

  const onEdit = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, 6);
    setCode(digits);
    setErrorText(null);
    if (digits.length === 6 && !busyRef.current) void _login(digits);
  };

  const _verify = () => {
    if (code.length === 6 && !busyRef.current) void _login(code);
  };

  const _resend = async () => {
    if (resending) return;
    setResending(true);
    try {
      if (phoneAuth) {
        const token = await phoneAuth.send(phone);
        if (!mounted()) return;
        if (token != null) {
          void _login('', token);
          return;
        }
        _tick();
      } else {
        const response = await app.api.post(EP.auth.otpSend, { phone });
        if (!mounted()) return;
        const devCode = str(response, 'devCode');
        if (devCode) toast(`Dev OTP: ${devCode}`);
        _tick();
      }
    } catch (e) {
      if (mounted()) showErr(e);
    } finally {
      if (mounted()) setResending(false);
    }
  };

  const nextBox = code.length;
  return (
    <Page>
      <TopBar onBack={() => popWithResult()} />
      <Text style={[display(24), styles.title]} accessibilityRole="header">
        Enter the 6-digit code
      </Text>
      <View style={styles.sentRow}>
        <Text style={body(14, 400, palette.textMuted)}>
          {'Sent to '}
          <Text style={mono(14, 500, palette.text)}>{`+91 ${phone.slice(0, 5)} ${phone.slice(5)}`}</Text>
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
            <Text style={[body(13, 500, palette.dangerSoft), styles.noteText]} accessibilityRole="alert">
              {errorText}
            </Text>
          </>
        ) : (
          <Text style={body(13, 400, palette.textMuted)}>We read the SMS automatically when it arrives.</Text>
        )}
      </View>

      <View style={styles.resendRow}>
        <Text style={body(14, 400, palette.textMuted)}>Didn&apos;t get it?</Text>
        {secondsLeft >= 1 ? (
          <Text
            style={mono(14, 500, palette.textMuted)}
          >{`Resend in 0:${String(secondsLeft).padStart(2, '0')}`}</Text>
        ) : (
          <TextLink label="Resend code" onPress={_resend} size={14} style={styles.inlineLink} />
        )}
      </View>

      <View style={styles.spacer} />
      <GoldButton label="Verify" height={52} loading={busy} onTap={code.length === 6 ? _verify : undefined} />
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 8 },
  sentRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  inlineLink: { alignSelf: 'auto', paddingHorizontal: 0, paddingVertical: 4 },
  boxes: { flexDirection: 'row', gap: 8, marginTop: 32 },
  box: {
    flex: 1,
    height: 56,
    borderRadius: 8,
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
  note: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 20 },
  noteText: { marginLeft: 8, flex: 1 },
  resendRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 24 },
  spacer: { flex: 1, minHeight: 24 },
});
