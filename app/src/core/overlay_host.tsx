// Draws what `overlay` asks for: one toast at a time, dialogs with a result and modal bottom sheets.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Paper } from './paper';
import { attachOverlayHost, nextOverlayId, type Entry, type Host } from './overlays';
import { toastBottom, useClearanceTop } from './toast_room';
import { palette, radius, sheetLook, space, font } from './theme';

/**
 * The id separates a toast from its successor: the expiry timer checks it before clearing, and it
 * is the React key, so the same message shown twice mounts a new view.
 */
interface ToastState {
  id: number;
  message: string;
  error: boolean;
}

const TOAST_MS = 3000;
/**
 * Errors stay up twice as long as ordinary toasts.
 */
const ERROR_TOAST_MS = 6000;

/**
 * Holds the single toast and the list of open overlays in opening order, the last one being
 * topmost. Requests come in through the `Host` object attached on mount, and each overlay leaves
 * through `finish`, which settles the promise its opener awaits.
 */
export function OverlayHost(): React.JSX.Element {
  const [toast, setToast] = useState<ToastState | null>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs once per mount. `attachOverlayHost` calls those waiting for a host synchronously, so `me`
  // must be complete before it is passed on.
  useEffect(() => {
    const me: Host = {
      toast(message, error) {
        // Without this, timers of replaced toasts would pile up, and the cleanup on unmount could
        // cancel only the newest.
        if (toastTimer.current) clearTimeout(toastTimer.current);
        const id = nextOverlayId();
        setToast({ id, message, error });
        // The timer removes only its own toast: if toast 7 has been replaced by toast 8, a late
        // callback for 7 finds another id and leaves the state alone.
        toastTimer.current = setTimeout(
          () => setToast((t) => (t && t.id === id ? null : t)),
          error ? ERROR_TOAST_MS : TOAST_MS,
        );
      },
      open(entry) {
        // The updater form is needed because `me` is built once: reading `entries` here would see
        // the empty list of the first render and drop overlays already open.
        setEntries((list) => [...list, entry]);
      },
    };
    const detach = attachOverlayHost(me);
    return () => {
      detach();
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  // Last step of each overlay. A dialog is marked closed here, while a sheet was already marked
  // when its slide-out began, and marking twice changes nothing. The entry leaves the list before
  // its promise settles, so an opener that shows another overlay next adds it to a list without
  // this one.
  const finish = useCallback((entry: Entry, result: unknown) => {
    entry.markClosed();
    setEntries((list) => list.filter((e) => e !== entry));
    entry.settle(result);
  }, []);

  // The toast is drawn inside the topmost sheet or dialog, so nothing open can cover it.
  const top = entries.length > 0 ? entries[entries.length - 1] : null;
  // A function rather than an element, because only the sheet knows its measured top edge; dialogs
  // and the bare screen call it without one.
  const toastView = (sheetTop?: number) =>
    toast ? (
      <ToastView key={toast.id} message={toast.message} error={toast.error} sheetTop={sheetTop} />
    ) : null;
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogView key={entry.id} entry={entry} onDone={finish} toast={entry === top ? toastView : null} />
        ) : (
          <SheetView key={entry.id} entry={entry} onDone={finish} toast={entry === top ? toastView : null} />
        ),
      )}
      {top ? null : toastView()}
    </>
  );
}

/** The top edge of the on-screen keyboard in window coordinates, or null while it is down. */
function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (Platform.OS === 'web') {
      // A phone browser shrinks the visual viewport over the keyboard.
      const vv = typeof window !== 'undefined' ? window.visualViewport : undefined;
      // Without a visual viewport the value stays null, and the toast ignores the keyboard.
      if (!vv) return;
      const update = () => {
        // With a window 800 high and a visual viewport of 500 at offset 0, bottom is 500; the gap
        // of 300 exceeds 80, so 500 is the keyboard's top. A gap of 60 gives null, so small
        // viewport changes don't count as a keyboard.
        const bottom = vv.height + vv.offsetTop;
        setTop(window.innerHeight - bottom > 80 ? bottom : null);
      };
      vv.addEventListener('resize', update);
      return () => vv.removeEventListener('resize', update);
    }
    const show = Keyboard.addListener('keyboardDidShow', (e) => setTop(e.endCoordinates.screenY));
    const hide = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return top;
}

/**
 * At the bottom of the screen, lifted above the controls pinned there, the keyboard, and the top
 * edge of the sheet it is drawn over.
 */
function ToastView({
  message,
  error,
  sheetTop,
}: {
  message: string;
  error: boolean;
  sheetTop?: number;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const controls = useClearanceTop();
  const keyboard = useKeyboardTop();
  // Each of the three edges may be null or undefined, when nothing is pinned, no keyboard is up or
  // no sheet has been measured.
  const bottom = toastBottom(height, insets.bottom, [controls, keyboard, sheetTop]);
  return (
    <View pointerEvents="box-none" style={[styles.toastLayer, { bottom }]} testID="toast-layer">
      <View
        accessible
        role="alert"
        accessibilityLiveRegion={error ? 'assertive' : 'polite'}
        aria-live={error ? 'assertive' : 'polite'}
        style={styles.toast}
        testID="toast"
      >
        <View style={[styles.toastDisc, { backgroundColor: error ? palette.danger : palette.success }]}>
          <MaterialIcons
            name={error ? 'priority-high' : 'check'}
            size={14}
            color={error ? palette.text : palette.ink}
            aria-hidden
          />
        </View>
        <Text style={[font.detailMedium, { color: palette.ink }, styles.toastText]}>{message}</Text>
      </View>
    </View>
  );
}

interface ViewProps {
  entry: Entry;
  /**
   * Called at once by a dialog, but by a sheet only after its slide-out has ended.
   */
  onDone: (entry: Entry, result: unknown) => void;
  /** Draws the toast over this overlay (only the topmost one gets it), above a sheet's top edge. */
  toast: ((sheetTop?: number) => React.ReactNode) | null;
}

function DialogView({ entry, onDone, toast }: ViewProps): React.JSX.Element {
  // Only an explicit true counts: with the option left out, the dialog closes solely through the
  // `close` given to its content.
  const dismissible = entry.options.dismissible === true;
  // The `isShown` check lets the first call win; a double tap on a button can't finish the entry
  // twice.
  const close = useCallback((result?: unknown) => entry.isShown() && onDone(entry, result), [entry, onDone]);
  return (
    <Paper.Portal>
      <Paper.Dialog
        visible
        dismissable={dismissible}
        dismissableBackButton={dismissible}
        onDismiss={() => close(undefined)}
        style={styles.dialog}
      >
        {/* Not one accessible element: the buttons inside must stay reachable one by one. */}
        <View role="dialog" aria-modal aria-label={entry.options.title}>
          {entry.options.title ? <Paper.Dialog.Title>{entry.options.title}</Paper.Dialog.Title> : null}
          {entry.render(close, entry.isShown)}
        </View>
      </Paper.Dialog>
      {toast?.()}
    </Paper.Portal>
  );
}

/**
 * The native animation driver doesn't exist on the web, so animations run in JavaScript there.
 */
const useNative = Platform.OS !== 'web';

function SheetView({ entry, onDone, toast }: ViewProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The sheet's top edge within the full-window layer: the toast sits above it.
  const [sheetTop, setSheetTop] = useState<number | null>(null);
  // Created once, a full window height down, so the sheet starts off screen and the effect below
  // slides it up to 0.
  const [offset] = useState(() => new Animated.Value(height));
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: useNative }).start();
  }, [offset]);

  // Marks the entry closed before animating, so further taps, drags or back presses during the 180
  // ms do nothing. The entry stays in the list until then, which keeps the sheet drawn while it
  // slides out. The animation's callback also runs when it is interrupted, so the result is still
  // delivered.
  const close = useCallback(
    (result?: unknown) => {
      if (!entry.isShown()) return;
      entry.markClosed();
      setClosing(true);
      Animated.timing(offset, { toValue: height, duration: 180, useNativeDriver: useNative }).start(() =>
        onDone(entry, result),
      );
    },
    [entry, height, offset, onDone],
  );

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Only a clearly downward drag is the sheet's; taps and sideways slides stay with the content.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
        // Clamped at 0 so the sheet can't be pulled above its resting place: a dy of -30 gives 0,
        // a dy of 40 moves it down 40.
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // Either distance or speed is enough: 40 down at a speed of 1.0 closes, while 60 down at
          // 0.3 springs back.
          if (g.dy > 100 || g.vy > 0.8) close(undefined);
          else Animated.spring(offset, { toValue: 0, useNativeDriver: useNative }).start();
        },
        // Another responder took the gesture over, so no release will follow; without this the
        // sheet would stay where the drag left it.
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: useNative }).start(),
      }),
    [close, offset],
  );

  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => close(undefined)}
      statusBarTranslucent
    >
      <View style={styles.sheetLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          role="button"
          aria-label="Close"
          onPress={() => close(undefined)}
          disabled={closing}
        >
          <View style={styles.backdrop} />
        </Pressable>
        <Animated.View
          role="dialog"
          aria-label={entry.options.title}
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom + space.lg, maxHeight: height * 0.92 },
            { transform: [{ translateY: offset }] },
          ]}
          onLayout={(e) => setSheetTop(e.nativeEvent.layout.y)}
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
          {entry.render(close, entry.isShown)}
        </Animated.View>
        {toast?.(sheetTop ?? undefined)}
      </View>
    </Modal>
  );
}

/**
 * `toastLayer` has no `bottom` of its own, since `ToastView` computes it at each render.
 */
const styles = StyleSheet.create({
  toastLayer: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    alignItems: 'stretch',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.text,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: space.md,
  },
  toastDisc: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toastText: { flex: 1, marginLeft: space.md },
  dialog: { backgroundColor: palette.raisedSurface },
  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: { ...sheetLook, paddingTop: 10 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.textFaint,
    marginBottom: space.md,
  },
});
