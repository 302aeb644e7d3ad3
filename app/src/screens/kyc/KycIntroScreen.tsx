// The identity check: an introduction until DigiLocker is started, then a card that follows the status.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { startKyc } from '../../data/kyc';
import { kycOf } from '../../data/member';
import { type ScreenProps } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { useAppSelector, useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, withAlpha, font } from '../../core/theme';
import { GoldButton, Panel, showErr, TextLink, Screen } from '../../core/widgets';
import { onForeground } from '../../platform/lifecycle';
import { openUrl } from '../../platform/url_launcher';
import { leaveIdentityCheck } from '../routing';

/**
 * In milliseconds. It is the pause after a finished reload, not a fixed beat.
 */
export const KYC_POLL_MS = 30_000;
/**
 * "Edit & retry" is offered while fewer attempts than this are recorded: after 2 it is still
 * there, after 3 only the support link remains.
 */
const MAX_ATTEMPTS = 3;

const REASONS = [
  'Unlocks chip transfers and table waitlists',
  'Credits your ◉ 500 welcome chips',
  'Keeps the club members-only and 18+',
];

type Props = ScreenProps<'KycIntro'> & { onboarding?: boolean };

/**
 * The status in the session picks both the card and its buttons. Starting the check only opens a
 * web page; the card moves on when a later member reload brings a new status, either on return to
 * the foreground or from the poll.
 */
export function KycIntroScreen({ route, onboarding: formProp }: Props) {
  // The prop wins whenever it is given, even as false. The route parameter counts only if it is
  // exactly true.
  const onboarding = formProp ?? route?.params?.onboarding === true;
  const app = useAppStateOnce();
  const status = useAppSelector((s) => s.kycStatus);
  const firstName = useAppSelector((s) => s.firstName);
  const member = useAppSelector((s) => s.member);
  // Each finished reload (or failed one) starts the 30-second period afresh.
  const [period, setPeriod] = useState(0);
  // The number itself means nothing; a change in it is what restarts the timer effect below.
  const nextPeriod = () => setPeriod((n) => n + 1);

  // A failed reload shows no message. It still begins a new period, so polling goes on after a
  // failure.
  const reload = useAction(() => app.refreshMe(), {
    onSuccess: nextPeriod,
    // the last known status stays on screen
    onError: nextPeriod,
  });
  const { run: runReload } = reload;

  // While shown: reload on every return to the foreground, and every 30 s while the check is in review.
  // Opening does not reload; a check already in review is followed from the first 30 seconds on.
  useEffect(() => onForeground(() => void runReload()), [runReload]);
  // The period is a dependency although the body does not read it: each change clears the old
  // interval and sets a new one. If a foreground reload finishes 20 seconds in, the next poll
  // comes 30 seconds after that, not 10. Leaving the in_review status or the screen clears the
  // timer.
  useEffect(() => {
    if (status !== 'in_review') return;
    const poll = setInterval(() => void runReload(), KYC_POLL_MS);
    return () => clearInterval(poll);
  }, [status, period, runReload]);

  const start = useAction(
    async () => {
      // The address has to be fetched before it can be opened. A failure in either step ends up in
      // the same error message.
      await openUrl(await startKyc(app.api));
    },
    { onError: showErr },
  );
  const busy = start.busy;
  const _start = () => void start.run();

  const kyc = kycOf(member);
  // Shared by every button that leaves this screen, whatever the status, so where the member goes
  // next is decided in one place.
  const next = () => leaveIdentityCheck(app);

  // Filled in by the status branches below. The last branch takes whatever is not one of the first
  // three, but gives buttons only to a rejected check.
  let content: React.ReactNode;
  let buttons: React.ReactNode;
  if (status === 'not_started') {
    content = <Intro />;
    buttons = (
      <>
        <GoldButton label="Verify with DigiLocker" height={52} loading={busy} onTap={_start} />
        <TextLink label="I'll do this later" onPress={next} style={styles.later} />
      </>
    );
  } else if (status === 'in_review') {
    content = (
      <StatusCard
        icon="hourglass-top"
        color={palette.warning}
        title="We're checking your details"
        text="Usually under 10 minutes. We'll notify you."
      />
    );
    buttons = <GoldButton label="Go to Home" height={52} outline onTap={next} />;
  } else if (status === 'verified') {
    content = (
      <StatusCard
        icon="verified"
        color={palette.gold}
        title={`You're verified, ${firstName}`}
        text="Transfers and table waitlists are unlocked."
      />
    );
    buttons = <GoldButton label="Continue" height={52} onTap={next} />;
  } else {
    // An empty reason falls back to the general wording as well as a missing one.
    const reason = kyc.rejectReason || 'Verification failed';
    content = (
      <StatusCard
        icon="close"
        color={palette.dangerSoft}
        title="We couldn't verify you"
        text={`Reason: ${reason}`}
      />
    );
    buttons =
      status === 'rejected' ? (
        <>
          {kyc.attempts < MAX_ATTEMPTS ? (
            <GoldButton label="Edit & retry" height={52} loading={busy} onTap={_start} />
          ) : null}
          <TextLink label="Contact support later" onPress={next} style={styles.later} />
        </>
      ) : null;
  }

  // During onboarding the back button is turned off and the step label shown. Otherwise undefined
  // is passed, which leaves both to the Screen's defaults.
  return (
    <Screen onBack={onboarding ? false : undefined} right={onboarding ? 'Step 2 of 3' : undefined}>
      {content}
      <View style={styles.spacer} />
      <View style={styles.buttons}>{buttons}</View>
    </Screen>
  );
}

/**
 * Each reason is numbered from its place in the list and keyed by its text, so reordering
 * renumbers them and two equal texts would clash.
 */
function Intro() {
  return (
    <View>
      <Text style={[font.title, styles.title]} accessibilityRole="header">
        Verify your identity
      </Text>
      <Text style={[font.bodyMuted, styles.subtitle]}>Takes about 2 minutes with DigiLocker.</Text>
      <Panel style={styles.panel}>
        <Text style={font.bodyStrong}>Why we ask</Text>
        {REASONS.map((reason, i) => (
          <View key={reason} style={styles.reason}>
            <View style={styles.disc}>
              <Text style={mono(11, 600, palette.goldLight)}>{i + 1}</Text>
            </View>
            <Text style={[font.detail, { color: palette.text }, styles.reasonText]}>{reason}</Text>
          </View>
        ))}
      </Panel>
      <View style={styles.privacy}>
        <Text style={font.caption}>
          Privacy: we only receive your name, date of birth and photo. Your Aadhaar number is never stored.
        </Text>
      </View>
    </View>
  );
}

/**
 * One colour tints the icon, the ring and, at 15 percent, the disc behind them, so a caller sets
 * the whole mood of the card with a single value.
 */
function StatusCard({
  icon,
  color,
  title,
  text,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  title: string;
  text: string;
}) {
  return (
    <View style={styles.card}>
      <View style={[styles.statusDisc, { backgroundColor: withAlpha(color, 0.15), borderColor: color }]}>
        <MaterialIcons name={icon} size={40} color={color} />
      </View>
      <Text style={[font.headline, styles.center, styles.cardTitle]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[font.bodyMuted, styles.center, styles.cardText]}>{text}</Text>
    </View>
  );
}

/**
 * The spacer takes up the free height and so pushes the buttons to the bottom; its minimum keeps a
 * gap of 24 when the content is tall.
 */
const styles = StyleSheet.create({
  title: { marginTop: space.sm },
  subtitle: { marginTop: 6 },
  panel: { marginTop: space.page },
  reason: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  disc: {
    width: 24,
    height: 24,
    borderRadius: radius.md,
    backgroundColor: palette.raisedSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reasonText: { flex: 1, marginLeft: space.md },
  privacy: {
    marginTop: space.lg,
    padding: 14,
    borderRadius: radius.md,
    backgroundColor: withAlpha(palette.surface, 0.6),
  },
  card: { marginTop: 80, alignItems: 'center' },
  statusDisc: {
    width: 96,
    height: 96,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { textAlign: 'center' },
  cardTitle: { marginTop: space.page },
  cardText: { marginTop: space.sm, paddingHorizontal: space.md },
  spacer: { flex: 1, minHeight: 24 },
  buttons: { gap: space.sm },
  later: { marginTop: space.xs },
});
