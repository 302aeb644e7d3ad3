// The members' area: four tabs that live as long as the shell, and the round check-in button between them.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { push, type ScreenProps } from '../../core/nav';
import { useAppStateOnce } from '../../core/state';
import { ToastClearance } from '../../core/widgets/ToastClearance';
import { onForeground } from '../../platform/lifecycle';
import { goldGradient, palette, font } from '../../core/theme';
import { HomeScreen } from '../home/HomeScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import { TablesScreen } from '../tables/TablesScreen';
import { WalletScreen } from '../wallet/WalletScreen';
import { ShellContext, type ShellApi } from './shell_context';
import { TabReturnContext, createTabReturns } from './tab_return';

/**
 * Taken from the icon component's own prop, so a name in TABS that the icon set lacks does not
 * compile.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * An entry's position is the tab's number everywhere: in `initialTab`, `go`, the `slot` calls and
 * `returns.tabs`. Reordering the list changes what `go(2)` opens, and the label doubles as React
 * key and test id.
 */
const TABS: { label: string; icon: IconName; Screen: React.ComponentType }[] = [
  { label: 'Home', icon: 'home', Screen: HomeScreen },
  { label: 'Tables', icon: 'table-restaurant', Screen: TablesScreen },
  { label: 'Wallet', icon: 'account-balance-wallet', Screen: WalletScreen },
  { label: 'Profile', icon: 'person-outline', Screen: ProfileScreen },
];

/**
 * Height of the row of slots alone; the bottom inset is added to it. With an inset of 34 the bar
 * is 106 high, 34 of it padding.
 */
const BAR = 72;
/**
 * Diameter of the gold disc. The ring round it is 60 + 12 = 72 wide and starts at -60 / 2 - 6 =
 * -36, so its centre falls on the bar's top edge.
 */
const BUTTON = 60;

// A hidden tab keeps its layout on the web (so its scroll offsets survive) but is neither seen nor
// reachable; on Android it is taken out of layout, which keeps the native views and their state.
const hidden: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { display: 'none' };

export function Shell({ route }: ScreenProps<'Shell'>) {
  const initial = route?.params?.initialTab ?? 0;
  // Read once, at mount: later params do not move the tab. A number outside the list, such as -1
  // or 4, starts on Home.
  const [index, setIndex] = useState(() => (initial >= 0 && initial < TABS.length ? initial : 0));
  const insets = useSafeAreaInsets();
  // The tab in view is built in the shell's first frame, the other three in the frame after it, so
  // the first picture does not wait for all four; a tab once built stays built.
  const [built, setBuilt] = useState<readonly number[]>(() => [index]);
  // Cancelled on unmount, so a shell closed within its first frame does not set state afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBuilt(TABS.map((_, i) => i)));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The tab in view counts as built even when the list does not hold it yet.
  const isBuilt = (i: number) => i === index || built.includes(i);
  // The live channel is open while the members' area is.
  const app = useAppStateOnce();
  // What `acquire` returns is the effect's cleanup, run when the shell unmounts.
  useEffect(() => app.live.acquire(), [app]);

  // Made once per shell: the leaving times and the screens' subscriptions live in this object, and
  // a new one at each render would lose both.
  const [returns] = useState(() => createTabReturns(TABS.length));
  // Runs after the screens' own effects, since React runs children's effects first, so a tab built
  // by this very switch has subscribed by now.
  useEffect(() => returns.show(index), [returns, index]);
  useEffect(() => onForeground(() => returns.foreground()), [returns]);

  // One object for the shell's whole life, so a tab switch does not re-render the context's
  // readers. The empty dependency list holds only while `go` reads no state directly: it uses
  // setters and an updater function.
  const api = useMemo<ShellApi>(
    () => ({
      go: (i) => {
        if (i < 0 || i >= TABS.length) return;
        // Keeps a tab that is opened and left again before the second frame. From [0], `go(2)`
        // gives [0, 2], so a quick `go(0)` does not unmount the Wallet.
        setBuilt((now) => (now.includes(i) ? now : [...now, i]));
        setIndex(i);
      },
      openCheckIn: () => push('Scanner'),
    }),
    [],
  );

  // Draws one tab's button from the current `index`.
  const slot = (i: number) => {
    const tab = TABS[i];
    const on = i === index;
    const color = on ? palette.goldLight : palette.textMuted;
    return (
      <Pressable
        key={tab.label}
        style={styles.slot}
        onPress={() => api.go(i)}
        accessibilityRole="tab"
        accessibilityLabel={tab.label}
        aria-selected={on}
      >
        <MaterialIcons name={tab.icon} size={24} color={color} />
        <Text style={[on ? font.overline : font.tinyMedium, { color }]}>{tab.label}</Text>
      </Pressable>
    );
  };

  // The tabs lie over one another, each filling the body, and only the one at `index` is seen,
  // touched or read out. The empty middle slot keeps room for the round button and is hidden from
  // screen readers, as the button carries the same name. `box-none` lets touches beside the button
  // through to the slots beneath.
  return (
    <ShellContext.Provider value={api}>
      <SafeAreaView style={styles.safe} edges={['left', 'right']} testID="shell">
        <View style={styles.body}>
          {TABS.map(({ label, Screen }, i) => (
            <View
              key={label}
              style={[StyleSheet.absoluteFill, i === index ? null : hidden]}
              pointerEvents={i === index ? 'auto' : 'none'}
              aria-hidden={i !== index}
              importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
              testID={`tab-${label}`}
            >
              <TabReturnContext.Provider value={returns.tabs[i]}>
                {isBuilt(i) ? <Screen /> : null}
              </TabReturnContext.Provider>
            </View>
          ))}
        </View>
        <ToastClearance style={[styles.bar, { height: BAR + insets.bottom, paddingBottom: insets.bottom }]}>
          <View style={styles.slots} accessibilityRole="tablist">
            {slot(0)}
            {slot(1)}
            <View style={styles.slot} importantForAccessibility="no-hide-descendants" aria-hidden>
              <Text style={[font.overline, { color: palette.textMuted }, styles.checkInLabel]}>Check-In</Text>
            </View>
            {slot(2)}
            {slot(3)}
          </View>
          <View style={styles.notch} pointerEvents="box-none">
            <Pressable
              onPress={() => void api.openCheckIn()}
              accessibilityRole="button"
              accessibilityLabel="Check-In"
              testID="checkin-button"
              style={styles.centre}
            >
              <LinearGradient {...goldGradient} style={styles.centreFill}>
                <MaterialIcons name="qr-code-scanner" size={28} color={palette.ink} />
              </LinearGradient>
            </Pressable>
          </View>
        </ToastClearance>
      </SafeAreaView>
    </ShellContext.Provider>
  );
}

/**
 * The ring reaches 36 down into the bar, so the label's top margin of 34 moves it clear: centred
 * in the 72-high slot, a 16-high line spans 45 to 61.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  bar: {
    backgroundColor: palette.deepSurface,
    borderTopWidth: 1,
    borderTopColor: palette.goldLine,
  },
  slots: { flexDirection: 'row', height: BAR },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  checkInLabel: { marginTop: 34 },
  // The button sits in a notch of the bar: its disc of background colour is the 6-wide notch margin.
  notch: { position: 'absolute', top: -BUTTON / 2 - 6, left: 0, right: 0, alignItems: 'center' },
  centre: {
    width: BUTTON + 12,
    height: BUTTON + 12,
    borderRadius: (BUTTON + 12) / 2,
    padding: 2,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  centreFill: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    borderWidth: 4,
    borderColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
