// The member's streak: the run of days, the milestones, a month of check-in days, and the history.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { chips, signed, timeAgo } from '../../core/format';
import { streakAndHistory, type PastCheckin, type Streak } from '../../data/checkin';
import { useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { goldGradient, mono, palette, space, font } from '../../core/theme';
import { GoldSpinner, IconButton, Panel, showErr, Screen } from '../../core/widgets';
import {
  WEEKDAY_LETTERS,
  calendarCells,
  checkedDays,
  monthOf,
  monthParam,
  monthTitle,
  shiftMonth,
  type YearMonth,
} from './calendar';

/**
 * Both parts come from one load for the chosen month, so they are replaced together.
 */
interface StreakData {
  streak: Streak;
  history: PastCheckin[];
}

/**
 * Holds the chosen month and loads its record; the arrows in the calendar come back here through
 * onMonth. Changing the month changes `param`, which triggers the next load.
 */
export function StreakScreen() {
  const app = useAppStateOnce();
  // Opens on the current month by the device's own clock and time zone.
  const [month, setMonth] = useState<YearMonth>(() => monthOf(new Date()));
  // Serves as both the request's argument and the load's dependency. A string compares by value,
  // whereas a YearMonth object with the same content could count as a change and cause another
  // load.
  const param = monthParam(month);

  // The previous month's record stays on the new grid until its own answer arrives.
  const load = useLoad<StreakData>(() => streakAndHistory(app.api, param), [param], { onError: showErr });

  // The spinner shows only while there is no data at all. The month is shifted from its latest
  // value, so two quick taps on an arrow move it by two months even if no render happened in
  // between.
  return (
    <Screen title="Your streak" contentStyle={styles.content}>
      {load.data == null ? (
        <GoldSpinner />
      ) : (
        <StreakBody data={load.data} month={month} onMonth={(d) => setMonth((m) => shiftMonth(m, d))} />
      )}
    </Screen>
  );
}

/**
 * Lays out the loaded record from top to bottom. `month` comes from the screen's state and not
 * from the data, so the calendar's title and grid move at once when an arrow is pressed. An empty
 * milestone list leaves out the whole row, while the History heading stays even with no entries
 * under it.
 */
function StreakBody({
  data,
  month,
  onMonth,
}: {
  data: StreakData;
  month: YearMonth;
  onMonth: (d: number) => void;
}) {
  const { current, milestones } = data.streak;
  return (
    <>
      <View style={styles.current}>
        <Text style={mono(44, 700)}>{current}</Text>
        <Text style={[font.bodyMedium, { color: palette.textMuted }]}>days in a row</Text>
      </View>
      {milestones.length ? (
        <View style={styles.milestones}>
          {milestones.map((m, i) => {
            // Reaching the exact day counts: with a current streak of 7, the 7-day milestone is
            // gold and a 14-day one is still ahead. The label says "reached" as well, so the state
            // does not rest on colour alone.
            const reached = current >= m.days;
            return (
              <View
                key={i}
                style={styles.milestone}
                accessibilityLabel={`${m.days} days${reached ? ', reached' : ''}`}
              >
                <View style={[styles.milestoneDot, reached ? styles.reached : styles.ahead]}>
                  <Text style={mono(14, 700, reached ? palette.ink : palette.text)}>{m.days}</Text>
                </View>
                <Text style={font.meta}>{`◉ ${chips(m.bonus)}`}</Text>
              </View>
            );
          })}
        </View>
      ) : null}
      <Panel style={styles.calendar}>
        <Calendar month={month} checked={checkedDays(data.streak)} onMonth={onMonth} />
      </Panel>
      <Text style={[font.barTitle, styles.heading]} accessibilityRole="header">
        History
      </Text>
      {data.history.map((h, i) => (
        <View key={i} style={styles.historyRow}>
          <View style={styles.flex}>
            <Text style={font.bodyMedium}>{timeAgo(h.at)}</Text>
            <Text style={font.meta}>{h.method.toUpperCase()}</Text>
          </View>
          <Text style={[font.amount, { color: palette.successSoft }]}>{signed(h.bonus)}</Text>
        </View>
      ))}
    </>
  );
}

/**
 * Draws one month as a wrapping grid of weekday letters, blanks and days. `checked` holds bare day
 * numbers with no month attached, so they are matched against whichever month is being drawn.
 */
function Calendar({
  month,
  checked,
  onMonth,
}: {
  month: YearMonth;
  checked: Set<number>;
  onMonth: (d: number) => void;
}) {
  // Stays 0 until the grid has been laid out. The width is then cut down to thousandths so that
  // seven cells never add up to more than the row: 320 / 7 becomes 45.714, and seven of those make
  // 319.998. Rounding up to 45.715 would make 320.005 and push the seventh day onto the next line.
  const [cellWidth, setCellWidth] = useState(0);
  const now = new Date();
  // Date counts months from 0 and YearMonth from 1, hence the + 1: January is 0 + 1 = 1.
  const thisMonth = now.getFullYear() === month.year && now.getMonth() + 1 === month.month;
  const cell = { width: cellWidth, height: cellWidth };
  return (
    <View>
      <View style={styles.calHeader}>
        <IconButton
          icon="chevron-left"
          label="Previous month"
          onPress={() => onMonth(-1)}
          style={styles.monthButton}
        />
        <Text style={[font.cardTitle, styles.calTitle]} accessibilityLiveRegion="polite">
          {monthTitle(month)}
        </Text>
        <IconButton
          icon="chevron-right"
          label="Next month"
          onPress={() => onMonth(1)}
          style={styles.monthButton}
        />
      </View>
      <View
        style={styles.grid}
        onLayout={(e) => setCellWidth(Math.floor((e.nativeEvent.layout.width / 7) * 1000) / 1000)}
      >
        {WEEKDAY_LETTERS.map((l, i) => (
          <View key={`w${i}`} style={[styles.cell, cell]}>
            <Text style={[font.captionStrong, { color: palette.textFaint }]}>{l}</Text>
          </View>
        ))}
        {calendarCells(month).map((day, i) => {
          // A null cell keeps an empty place so that the days line up under their weekday letters.
          // The key prefixes w, b and d keep letters, blanks and days apart, since an index and a
          // day number can be equal.
          if (day == null) return <View key={`b${i}`} style={[styles.cell, cell]} testID="calendar-blank" />;
          const isChecked = checked.has(day);
          // Without the month check, the same day number would be outlined in other months too.
          const isToday = thisMonth && day === now.getDate();
          // Leaves 6 of the cell free and stops growing at 36: a cell of 45.714 gives 36 and one
          // of 40 gives 34. Before layout the width is 0, and the outer max turns -6 into 0.
          const dot = Math.max(0, Math.min(cellWidth - 6, 36));
          // A check-in takes precedence over today: a checked day gets the gold disc and the
          // 'day-checked' testID, and the ring is left for a today without a check-in. The
          // accessibility label still names both.
          return (
            <View
              key={`d${day}`}
              style={[styles.cell, cell]}
              testID={isChecked ? 'day-checked' : isToday ? 'day-today' : 'day'}
              accessibilityLabel={`${day}${isChecked ? ', checked in' : ''}${isToday ? ', today' : ''}`}
            >
              <View
                style={[
                  { width: dot, height: dot, borderRadius: dot / 2 },
                  styles.dayDot,
                  !isChecked && isToday ? styles.today : null,
                ]}
              >
                {isChecked ? (
                  <LinearGradient
                    {...goldGradient}
                    style={[StyleSheet.absoluteFill, { borderRadius: dot / 2 }]}
                  />
                ) : null}
                <Text
                  style={[
                    isChecked ? font.noteStrong : font.note,
                    { color: isChecked ? palette.ink : isToday ? palette.text : palette.textMuted },
                  ]}
                >
                  {day}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The grid needs its cells without gaps or margins, because seven cell widths already fill the row
 * and anything extra would make it wrap early. dayDot clips its content so that the gradient stays
 * inside the circle.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: space.xxl, gap: space.lg },
  current: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm, marginTop: space.sm },
  milestones: { flexDirection: 'row' },
  milestone: { flex: 1, alignItems: 'center', gap: space.xs },
  milestoneDot: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  reached: { backgroundColor: palette.gold },
  ahead: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.goldLine },
  calendar: { paddingHorizontal: space.md },
  calHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  calTitle: { flex: 1, textAlign: 'center' },
  monthButton: { padding: space.xs },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  dayDot: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  today: { borderWidth: 1.5, borderColor: palette.gold },
  heading: { marginTop: space.sm },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.goldLine,
  },
  flex: { flex: 1 },
});
