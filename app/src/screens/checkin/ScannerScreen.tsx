// Checking in at the front desk: the camera reads the desk screen's QR, or the member types the
// venue code printed under it. One request at a time; the result page replaces this one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../../core/api';
import { alreadyOutcome, checkIn as sendCheckIn, type CheckinOutcome, type Proof } from '../../data/checkin';
import { popWithResult, replace } from '../../core/nav';
import { overlay } from '../../core/overlays';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce, type AppState } from '../../core/state';
import { mono, palette, radius, space, withAlpha, font } from '../../core/theme';
import { GoldButton, IconButton, toast, ToastClearance } from '../../core/widgets';
import { LazyBarcodeScanner, type Barcode } from '../../platform/lazy_barcode_scanner';
import { haptics } from '../../platform/haptics';
import { normaliseVenueCode, venueCodeInput } from './calendar';
import { SCAN_WINDOW, FramePainter, scanWindow } from './FramePainter';

/**
 * Wording for refusals the member can act on. A code not listed here falls back to the error's own
 * message, and ALREADY_CHECKED_IN never gets this far because onError handles it first.
 */
const REFUSALS: Record<string, string> = {
  INVALID_QR: "This code isn't valid. Scan the code on the desk screen again.",
  NOT_AT_VENUE: 'You need to be at the club to check in.',
  KYC_REQUIRED: 'Verify your KYC before checking in.',
};

// The check-in is recorded once the club answers; a member refresh that then fails must not turn it
// into an error, so the balance falls back to the one the answer carries.
async function followBalance(app: AppState, outcome: CheckinOutcome): Promise<void> {
  try {
    await app.refreshMe();
  } catch {
    // A null balance means the answer carried none, so the one already on screen is left as it is.
    if (outcome.balance !== null) app.setBalance(outcome.balance);
  }
}

/**
 * Camera and typed code meet in one action: onDetect passes it a payload, the sheet passes it a
 * code, and its handlers decide between the result page and a toast. The camera-off panel gets the
 * same _manual callback as the button at the bottom, so a member without a camera can still check
 * in.
 */
export function ScannerScreen() {
  const app = useAppStateOnce();
  const [torchOn, setTorchOn] = useState(false);
  // 0 stands for "not measured yet"; everything placed by it has a percentage to fall back on
  // until onLayout reports the real height.
  const [height, setHeight] = useState(0);
  // The payload the club called invalid: not sent again until another code has been seen.
  const rejected = useRef<string | null>(null);

  // The balance is brought up to date before the action returns, so the result page opens only
  // after the refresh has succeeded or failed. Errors are rethrown after the rejected payload is
  // noted, because onError does the showing.
  const checkIn = useAction(
    async (proof: Proof) => {
      haptics.light();
      try {
        const outcome = await sendCheckIn(app.api, proof);
        await followBalance(app, outcome);
        return outcome;
      } catch (e) {
        // Only a scanned payload is remembered, since the camera keeps reporting the same code
        // while it is in view. A typed code has no payload, so the member can send it again. Other
        // errors, such as NOT_AT_VENUE, leave the payload free for another try.
        if (proof.payload != null && ApiError.from(e).code === 'INVALID_QR') rejected.current = proof.payload;
        throw e;
      }
    },
    {
      changes: ['wallet', 'checkin'],
      onSuccess: (outcome) => {
        haptics.medium();
        replace('CheckinResult', { result: outcome });
      },
      onError: (e) => {
        const err = ApiError.from(e);
        // The club reports a repeat check-in as an error, but for the member it is an ordinary
        // outcome. It is rebuilt from the error's details and shown on the result page, so it must
        // be caught before the heavy haptic and the toast.
        if (err.code === 'ALREADY_CHECKED_IN') {
          const result = alreadyOutcome(err.details);
          replace('CheckinResult', { result });
          return;
        }
        haptics.heavy();
        toast(REFUSALS[err.code] ?? err.message, { error: true });
      },
    },
  );

  // Taken out so that the callbacks below depend on the run function alone and not on the whole
  // action object, which also carries the busy flag.
  const _submit = checkIn.run;

  const onDetect = useCallback(
    (codes: Barcode[]) => {
      // Only the first code of a detection counts; an empty list or an empty reading is ignored.
      const raw = codes[0]?.raw;
      if (!raw) return;
      // Suppose code A was refused as invalid. Further readings of A stop here. A reading of code
      // B passes, clears the memory and is sent, after which A would be sent once more if it came
      // back into view.
      if (raw === rejected.current) return;
      rejected.current = null;
      void _submit({ payload: raw });
    },
    [_submit],
  );

  // The sheet gets `close` as its onCheckIn, so the typed code comes back as the sheet's result
  // and is sent only after the sheet has closed. An undefined result means it was closed without a
  // code, and nothing is sent.
  const _manual = useCallback(() => {
    void overlay
      .sheet<string>((close) => <ManualCodeSheet onCheckIn={close} />, { title: 'Enter venue code' })
      .then((code) => {
        if (code !== undefined) void _submit({ code });
      });
  }, [_submit]);

  // Only the height matters here: scanWindow's top does not depend on the width, so 0 is passed
  // for it. With a height of 800 the window starts at 232 and ends at 488, and the status lines
  // begin space.page below that.
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  // Until the page is measured the lines sit roughly where the window will put them.
  const statusTop = height > 0 ? scanWindow(0, height).top + SCAN_WINDOW + space.page : '62%';

  // Later siblings are drawn over earlier ones, so the order is camera, veil, status lines,
  // controls. The controls cover the whole page, and their box-none setting lets touches beside
  // the buttons reach what lies beneath. Without it, the button on the camera-off panel could not
  // be pressed.
  return (
    <View style={styles.page} onLayout={onLayout}>
      <LazyBarcodeScanner
        onDetect={onDetect}
        torch={torchOn}
        errorView={<CameraOff onManual={_manual} busy={checkIn.busy} height={height} />}
      />
      {/* The veil, brackets and status stay over the camera-off panel too. */}
      <FramePainter />
      <View style={[styles.status, { top: statusTop }]} pointerEvents="none">
        <Text style={[font.bodyMedium, styles.center]}>Point at the QR on the front-desk screen</Text>
        <Text style={[font.note, styles.center]} accessibilityLiveRegion="polite" aria-live="polite">
          {checkIn.busy ? 'Checking…' : 'Scans automatically'}
        </Text>
      </View>
      <SafeAreaView style={styles.controls} pointerEvents="box-none">
        <View style={styles.topRow}>
          <IconButton icon="close" label="Close" onPress={() => popWithResult()} style={styles.iconButton} />
          <Text style={[font.barTitle, styles.title]} accessibilityRole="header">
            Check in
          </Text>
          <IconButton
            icon={torchOn ? 'flash-on' : 'flash-off'}
            label={torchOn ? 'Turn torch off' : 'Turn torch on'}
            onPress={() => setTorchOn((on) => !on)}
            style={styles.iconButton}
          />
        </View>
        <View style={styles.flex} pointerEvents="none" />
        <ToastClearance style={styles.manualRow}>
          <Pressable
            onPress={_manual}
            accessibilityRole="button"
            accessibilityLabel="Enter code manually"
            style={({ pressed }) => [styles.manual, pressed && styles.pressed]}
          >
            <MaterialIcons name="keyboard" size={20} color={palette.text} />
            <Text style={font.bodyStrong}>Enter code manually</Text>
          </Pressable>
        </ToastClearance>
      </SafeAreaView>
    </View>
  );
}

/**
 * `_denied`: what the page shows where the camera cannot be used. Its content sits in the scan window,
 * clear of the status line under it and of the controls.
 */
function CameraOff({ onManual, busy, height }: { onManual: () => void; busy: boolean; height: number }) {
  // Takes the same top and size as the window cut into the veil, so the text shows through the
  // clear square. Until the height is known it starts at 30% of the page.
  const place = height > 0 ? { top: scanWindow(0, height).top, height: SCAN_WINDOW } : styles.offCentred;
  return (
    <View style={styles.off} testID="camera-off">
      <View style={[styles.offContent, place]}>
        <MaterialIcons name="no-photography" size={36} color={palette.textMuted} />
        <Text style={[font.barTitle, styles.center]}>Camera access is off</Text>
        <Text style={[font.note, styles.center]}>
          Turn it on in Settings, or enter the code shown at the desk.
        </Text>
        <GoldButton
          label="Enter code manually"
          height={52}
          onTap={onManual}
          loading={busy}
          style={styles.offButton}
        />
      </View>
    </View>
  );
}

/** The venue-code sheet; a fresh field every time it opens. */
function ManualCodeSheet({ onCheckIn }: { onCheckIn: (code: string) => void }) {
  // The text passes through venueCodeInput on every change and through normaliseVenueCode when it
  // is handed over. The keyboard's submit key and the button do the same thing, so a change to one
  // belongs in the other as well.
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The sheet rises to 24 above the keyboard, whether or not the window shrinks for it.
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={space.page} style={styles.sheet}>
      <Text style={font.heading} accessibilityRole="header">
        Enter venue code
      </Text>
      <Text style={font.detail}>The 6-character code under the QR on the desk screen.</Text>
      <TextInput
        value={text}
        onChangeText={(t) => setText(venueCodeInput(t))}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        maxLength={6}
        accessibilityLabel="Venue code"
        placeholder="ABC123"
        placeholderTextColor={palette.textFaint}
        selectionColor={withAlpha(palette.gold, 0.4)}
        cursorColor={palette.gold}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[mono(22), styles.codeField, focused && styles.codeFieldFocused]}
        onSubmitEditing={() => onCheckIn(normaliseVenueCode(text))}
      />
      <GoldButton label="Check in" height={52} onTap={() => onCheckIn(normaliseVenueCode(text))} />
    </KeyboardAvoidingView>
  );
}

/**
 * Kept as a plain object so it can be spread into styles that add properties of their own.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The focused style is listed after codeField on the input, so its border colour and width win.
 * `off` is opaque and covers the page's black, while `controls` has no background so that the
 * camera stays visible through it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  controls: { ...FILL, paddingHorizontal: space.lg },
  topRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center' },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.background, 0.5),
  },
  flex: { flex: 1 },
  status: { position: 'absolute', left: space.page, right: space.page, gap: space.xs },
  center: { textAlign: 'center' },
  manual: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
    height: 48,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: withAlpha(palette.text, 0.6),
    backgroundColor: withAlpha(palette.background, 0.5),
    marginBottom: space.page,
  },
  manualRow: { alignSelf: 'center' },
  pressed: { opacity: 0.7 },
  off: { ...FILL, backgroundColor: palette.background, alignItems: 'center' },
  offContent: {
    position: 'absolute',
    width: SCAN_WINDOW,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  offCentred: { top: '30%' },
  offButton: { alignSelf: 'stretch', marginTop: space.xs },
  sheet: { paddingHorizontal: space.page, paddingTop: space.sm, gap: space.md },
  codeField: {
    textAlign: 'center',
    letterSpacing: 6,
    height: 56,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.goldLine,
    backgroundColor: palette.surface,
    // the border shows focus; the browser's own outline would draw a second, white one
    outlineWidth: 0,
  },
  codeFieldFocused: { borderColor: palette.gold, borderWidth: 1.5 },
});
