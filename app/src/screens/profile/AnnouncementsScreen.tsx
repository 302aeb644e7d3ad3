// The club's announcements, in the order the club sends them; each opens in full.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ApiError } from '../../core/api';
import { timeAgo } from '../../core/format';
import { announcements } from '../../data/community';
import { push } from '../../core/nav';
import { useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { Badge2, EmptyState, Panel, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { tagLabel } from './labels';
import { CentredMessage, GoldSpinner } from './parts';

/**
 * Loads the list once per mount and shows one of four things: an error message, a spinner, an
 * empty state or the panels. A tap passes only the id on, and the detail screen loads the
 * announcement again by itself.
 */
export function AnnouncementsScreen() {
  const app = useAppStateOnce();
  const load = useLoad(() => announcements(app.api), []);
  // The empty array only spares the code below a null check. It does not mean "no announcements",
  // which is why the branches test load.data for null before they look at the length.
  const items = load.data ?? [];

  let content: React.ReactNode;
  // Order matters here: error without data, then no data yet, then an empty list. If the length
  // were tested first, the "No announcements" text would appear while the first load is still
  // running.
  if (load.data === null && load.error) content = <CentredMessage text={ApiError.from(load.error).message} />;
  else if (load.data === null) content = <GoldSpinner />;
  else if (items.length === 0)
    content = <EmptyState title="No announcements" subtitle="Club news and events will appear here." />;
  else
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        {items.map((a) => {
          const title = a.title;
          return (
            <Panel
              key={a.id}
              onTap={() => void push('AnnouncementDetail', { id: a.id })}
              accessibilityLabel={`${tagLabel(a)}: ${title}`}
            >
              <Badge2 label={tagLabel(a)} color={palette.goldLight} outline />
              <Text style={[font.cardTitle, styles.title]}>{title}</Text>
              <Text style={font.caption}>{timeAgo(a.sentAt)}</Text>
            </Panel>
          );
        })}
      </ScrollView>
    );

  return (
    <Screen title="Announcements" scroll={false} edges={OPEN_BOTTOM}>
      {content}
    </Screen>
  );
}

/**
 * The gap spaces the panels from each other, so no panel needs a margin of its own and the last
 * one adds no extra space at the bottom.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg, gap: 10 },
  title: { marginTop: space.sm },
});
