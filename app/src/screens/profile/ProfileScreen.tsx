// The Profile tab: who is signed in, three play figures, and the tiles to the member's other screens.
// Drawn from the AppState alone; redraws when the record or the unread count changes.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push } from '../../core/nav';
import { useAppSelector, useAppStateOnce } from '../../core/state';
import { mono, palette, space, font } from '../../core/theme';
import { Avatar, Panel } from '../../core/widgets';
import { useTabReturn } from '../shell/tab_return';
import { statusWords, unreadLabel } from './labels';
import { useLogout } from './logout';

/**
 * The `set` tag ties each glyph name to the icon set it belongs to. Testing `icon.set` in `_tile`
 * narrows `name` to the names that the chosen component accepts, so a name from the wrong set
 * fails at type check.
 */
type Icon =
  | { set: 'mi'; name: React.ComponentProps<typeof MaterialIcons>['name'] }
  | {
      set: 'mci';
      name: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
    };

interface TileProps {
  icon: Icon;
  text: string;
  onPress: () => void;
  /**
   * Puts icon and text in the danger colour and drops the chevron; left out, it counts as false.
   */
  danger?: boolean;
  /**
   * Null, undefined and an empty string all draw no note, and the tile then takes `text` as its
   * accessible name.
   */
  trailing?: string | null;
}

/**
 * Called as a plain function, not mounted as a component, so its elements belong to
 * ProfileScreen's own tree and a hook added here would run as one of that screen's hooks. `text`
 * doubles as the React key, so two tiles side by side must not share it.
 */
function _tile({ icon, text, onPress, danger = false, trailing }: TileProps) {
  // Colours the icon alone. The text chooses its own colour below, because an ordinary tile sets a
  // gold icon beside text in the normal text colour.
  const color = danger ? palette.dangerSoft : palette.goldLight;
  return (
    <Pressable
      key={text}
      onPress={onPress}
      style={styles.tile}
      accessibilityRole="button"
      // With a trailing note the tile is named by what it shows (both texts), so speech input can say it.
      accessibilityLabel={trailing ? undefined : text}
    >
      {icon.set === 'mi' ? (
        <MaterialIcons name={icon.name} size={22} color={color} />
      ) : (
        <MaterialCommunityIcons name={icon.name} size={22} color={color} />
      )}
      <Text style={[font.bodyMedium, { color: danger ? palette.dangerSoft : palette.text }, styles.tileText]}>
        {text}
      </Text>
      {trailing ? <Text style={font.captionStrong}>{trailing}</Text> : null}
      {danger ? null : <MaterialIcons name="chevron-right" size={22} color={palette.textFaint} />}
    </Pressable>
  );
}

/**
 * Groups figure and caption into one accessible element, so 12 sessions are announced as
 * "Sessions: 12" and not as two loose texts. The value comes in as a string so that the caller can
 * add a unit: a streak of 5 arrives as "5 d".
 */
function _stat(label: string, value: string) {
  return (
    <View style={styles.stat} key={label} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={mono(18)}>{value}</Text>
      <Text style={font.tiny}>{label}</Text>
    </View>
  );
}

/**
 * What is drawn comes through the selectors; `app` itself serves for actions, the refresh on
 * return and the logout.
 */
export function ProfileScreen() {
  const app = useAppStateOnce();
  const member = useAppSelector((s) => s.member);
  const unread = useAppSelector((s) => s.unread);
  // The two are read separately: `kycStatus` gives the words on the KYC tile, while `verified`
  // alone decides the badge beside the name.
  const kycStatus = useAppSelector((s) => s.kycStatus);
  const verified = useAppSelector((s) => s.verified);
  const logout = useLogout(app);
  // The record and the unread count, read again when the tab comes back into view.
  useTabReturn(() => app.refreshMe().catch(() => undefined));

  // Without a member this is an empty string, which the `||` below turns into null for the avatar,
  // while the name line just stays empty.
  const fullName = member?.fullName ?? '';
  // A missing nickname becomes null, the value on which the check below leaves out the whole "@"
  // line.
  const nickname = member?.nickname ?? null;
  // Zeros stand in until there is a member, so the panel keeps its three figures and reads 0, 0
  // and "0 d".
  const stats = member?.stats ?? { sessions: 0, checkIns: 0 };
  // The optional step covers a missing member only. A member that is there must carry `streak`,
  // since `current` is read from it unchecked.
  const streak = member?.streak.current ?? 0;

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        <View style={styles.appBar}>
          <Text style={font.title} accessibilityRole="header">
            Profile
          </Text>
        </View>
        <View style={styles.header}>
          <Avatar name={fullName || null} size={72} ring />
          <View style={styles.who}>
            <View style={styles.nameRow}>
              <Text style={[font.subheading, styles.name]}>{fullName}</Text>
              {verified ? (
                <MaterialIcons
                  name="verified"
                  size={18}
                  color={palette.gold}
                  style={styles.badge}
                  accessibilityLabel="Verified"
                />
              ) : null}
            </View>
            {nickname !== null ? <Text style={font.note}>@{nickname}</Text> : null}
            <Text style={font.meta}>{member?.memberId ?? ''}</Text>
          </View>
        </View>
        <Panel style={styles.stats}>
          <View style={styles.statsRow}>
            {_stat('Sessions', String(stats.sessions))}
            {_stat('Check-ins', String(stats.checkIns))}
            {_stat('Streak', `${streak} d`)}
          </View>
        </Panel>
        <View style={styles.tiles}>
          {_tile({
            icon: { set: 'mci', name: 'shield-check-outline' },
            text: 'KYC status',
            trailing: statusWords(kycStatus),
            // The one tile here that sends route params with its push. `void` drops what `push`
            // returns, as a press handler has nothing to do with it.
            onPress: () => void push('KycIntro', { onboarding: false }),
          })}
          {_tile({
            icon: { set: 'mci', name: 'fire' },
            text: 'Streak & check-ins',
            onPress: () => void push('Streak'),
          })}
          {_tile({
            icon: { set: 'mci', name: 'account-group-outline' },
            text: 'Friends',
            onPress: () => void push('Friends'),
          })}
          {_tile({
            icon: { set: 'mci', name: 'bell' },
            text: 'Notifications',
            trailing: unreadLabel(unread),
            // The note beside this tile is made from the selected `unread`, so it follows the
            // count without the screen being opened again.
            onPress: () => void push('Notifications'),
          })}
          {_tile({
            icon: { set: 'mci', name: 'bullhorn-outline' },
            text: 'Announcements',
            onPress: () => void push('Announcements'),
          })}
          {_tile({
            icon: { set: 'mci', name: 'cog-outline' },
            text: 'Settings',
            onPress: () => void push('Settings'),
          })}
          {_tile({
            icon: { set: 'mci', name: 'help-circle-outline' },
            text: 'Help & Support',
            onPress: () => void push('Help'),
          })}
          {_tile({
            icon: { set: 'mci', name: 'logout' },
            text: 'Log out',
            danger: true,
            onPress: logout,
          })}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The safe area leaves out the bottom edge, so the list's own bottom padding of 100 is what lets
 * the last tile scroll clear of the screen's end. Tiles have a minimum height, not a fixed one,
 * and can grow with larger text. `tileText` takes the spare width, which pushes note and chevron
 * to the right.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  list: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: 100 },
  appBar: { height: 56, justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 14, alignItems: 'flex-start' },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { flexShrink: 1 },
  badge: { marginLeft: 6 },
  stats: { marginTop: space.lg },
  statsRow: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center' },
  tiles: { marginTop: space.md },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: 1,
    borderBottomColor: palette.goldLine,
    gap: space.lg,
  },
  tileText: { flex: 1 },
});
