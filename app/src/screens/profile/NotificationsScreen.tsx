// The inbox: one category at a time, unread rows marked, a swipe deletes one, "Mark all read".
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '../../core/format';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, radius, space, font } from '../../core/theme';
import { EmptyState, showErr, OPEN_BOTTOM, Screen } from '../../core/widgets';
import {
  deleteNotification,
  inbox,
  markAllRead as markAllReadCall,
  markRead,
  type InboxItem,
} from '../../data/community';
import { categoryLabel, isUnread, NOTIFICATION_CATEGORIES } from './inbox';
import { openSubject } from './notification_subject';
import { GoldSpinner } from './parts';
import { SwipeToDelete } from './SwipeToDelete';

/**
 * Purely a display of its item, with no state of its own. The marks disappear when the screen
 * swaps in a changed copy of the item, not through anything done here.
 */
function Row({ n }: { n: InboxItem }) {
  // Drives the background, the dot and the spoken label together. The dot's view stays in place
  // when read, only without colour, so its 8 of width and 10 of margin still indent the text and
  // nothing shifts when the row is marked read.
  const unread = isUnread(n);
  const text = n.body;
  return (
    <View style={[styles.row, unread ? styles.unread : styles.read]}>
      {/* Part of the row's name, which is what it shows: "Unread" first while it is unread. */}
      <View
        style={[styles.dot, unread ? styles.dotOn : null]}
        role={unread ? 'img' : undefined}
        aria-label={unread ? 'Unread' : undefined}
        aria-hidden={!unread}
        testID={unread ? 'unread-dot' : undefined}
      />
      <View style={styles.texts}>
        <Text style={font.detailStrong}>{n.title}</Text>
        {text ? <Text style={font.note}>{text}</Text> : null}
        <Text style={[font.tiny, { color: palette.textFaint }]}>{timeAgo(n.createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * The loaded inbox doubles as local state: deleting and opening change it at once through setData,
 * and the server call follows. The unread count lives in the app state instead, and is always
 * taken from a server reply rather than counted from the rows, since a filtered list holds only
 * part of them.
 */
export function NotificationsScreen() {
  const app = useAppStateOnce();
  const [category, setCategory] = useState<string | null>(null);
  // Keyed by the filter: an answer for a chip that is no longer selected is dropped.
  // Every inbox reply carries the unread count, whatever the filter: the bell on Home and the Profile
  // tile follow it.
  const load = useLoad(async () => {
    const reply = await inbox(app.api, category);
    // This happens inside the loader, before the reply is handed back, so the count is updated
    // even when the rows themselves are dropped because another chip has been chosen meanwhile.
    app.setUnread(reply.unread);
    return reply;
  }, [category]);
  const { reload, setData } = load;

  // Reports a failed load from an effect, once per new error. Calling showErr while rendering
  // would repeat the message on every re-render.
  useEffect(() => {
    if (load.error) showErr(load.error);
  }, [load.error]);

  const choose = (c: string | null) => {
    // Tapping the selected chip acts as a refresh. Setting the same category again would leave the
    // key unchanged and load nothing, so reload is called directly; a different chip needs no such
    // call, because the new key starts the load.
    if (c === category) void reload();
    else setCategory(c);
  };

  // A failure leaves the inbox as it is, unread marks included.
  const readAll = useAction(async () => app.setUnread(await markAllReadCall(app.api)), {
    // The rows are not marked locally. The count from the reply is stored first, and then the
    // reload brings the rows back with their new read state.
    onSuccess: () => void reload(),
  });
  const markAllRead = readAll.run;

  // The function given to setData receives the latest inbox, so this callback needs no dependency
  // on the loaded items, and two quick swipes each remove their row from the result of the one
  // before.
  const remove = useCallback(
    (id: string) => {
      // Takes the row out before the server has answered, as it has already been swiped away. With
      // nothing loaded, the value is returned untouched.
      setData((now) => {
        const items = now?.items;
        return now && items ? { ...now, items: items.filter((n) => n._id !== id) } : now;
      });
      // The reply is the new unread count, which may have dropped if the deleted row was unread. A
      // failure is swallowed on purpose: the row stays gone from this list, the count keeps its
      // old value, and the next load shows what the server has.
      deleteNotification(app.api, id)
        .then((unread) => app.setUnread(unread))
        .catch(() => undefined);
    },
    [app, setData],
  );

  // Opening a notification marks it read (on screen at once) and goes to what it is about.
  const open = (n: InboxItem) => {
    const id = n._id;
    // An item already read skips both the local change and the request, so its first readAt is
    // kept when it is opened again.
    if (isUnread(n)) {
      // A provisional time from the device's clock, there to make the row count as read at once.
      // It is not sent with the request, and the next load replaces it with the server's value.
      const at = new Date().toISOString();
      setData((now) => {
        const items = now?.items;
        // Only the opened item is copied with its new readAt; the others remain the same objects,
        // and their order does not change.
        return now && items
          ? { ...now, items: items.map((m) => (m._id === id ? { ...m, readAt: at } : m)) }
          : now;
      });
      markRead(app.api, id)
        .then((unread) => app.setUnread(unread))
        .catch(() => undefined);
    }
    // Does not wait for markRead, so a slow or failed request never delays going to the subject.
    void openSubject(app, n);
  };

  // Null and an empty array must stay apart: null shows the spinner, while an empty array is a
  // loaded inbox with nothing in it and shows the "all caught up" text.
  const items = load.data?.items ?? null;

  return (
    <Screen
      scroll={false}
      edges={OPEN_BOTTOM}
      title="Notifications"
      right={
        <Pressable
          onPress={() => void markAllRead()}
          accessibilityRole="button"
          accessibilityLabel="Mark all read"
          hitSlop={6}
          style={styles.markAll}
        >
          <Text style={font.link}>Mark all read</Text>
        </Pressable>
      }
    >
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {NOTIFICATION_CATEGORIES.map((c) => {
            // Strict comparison also works for the unfiltered chip, since null equals null. One
            // chip at a time can match, and the flag sets its colours and its announced state
            // together.
            const selected = c === category;
            return (
              <Pressable
                key={c ?? 'all'}
                onPress={() => choose(c)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                aria-pressed={selected}
                accessibilityLabel={categoryLabel(c)}
                style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
              >
                <Text style={[font.noteStrong, { color: selected ? palette.ink : palette.text }]}>
                  {categoryLabel(c)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {items === null ? (
        <GoldSpinner />
      ) : items.length === 0 ? (
        <EmptyState
          title="You're all caught up"
          subtitle="We'll let you know about chips, tables and events."
        />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(n) => n._id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <SwipeToDelete onDismissed={() => remove(item._id)} onOpen={() => open(item)}>
              <Row n={item} />
            </SwipeToDelete>
          )}
        />
      )}
    </Screen>
  );
}

/**
 * The selected chip colours its border like its fill instead of dropping it, so every chip keeps
 * the same one-point border and none changes size when the choice moves.
 */
const styles = StyleSheet.create({
  markAll: { paddingHorizontal: space.sm, paddingVertical: space.xs },
  chips: { paddingHorizontal: space.lg, paddingVertical: space.sm, gap: space.sm },
  chip: { borderRadius: radius.sm, paddingHorizontal: space.md, paddingVertical: 6, borderWidth: 1 },
  chipOn: { backgroundColor: palette.gold, borderColor: palette.gold },
  chipOff: { backgroundColor: palette.surface, borderColor: palette.goldLine },
  list: { padding: space.lg },
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.goldLine,
    borderRadius: radius.md,
    padding: space.md,
  },
  // Read rows are "unfilled": the screen colour, opaque so the delete ground stays hidden.
  read: { backgroundColor: palette.background },
  unread: { backgroundColor: palette.surface },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 10 },
  dotOn: { backgroundColor: palette.gold },
  texts: { flex: 1 },
});
