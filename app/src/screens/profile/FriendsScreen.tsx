// Friends: requests received and sent, friends with where they are now, and a request by member ID.
// Nothing changes on screen until the reloaded lists arrive.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import {
  acceptFriend,
  askFriend,
  friends as loadFriends,
  removeFriend,
  type Card,
} from '../../data/community';
import { overlay } from '../../core/overlays';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { inputProps, palette, space, font } from '../../core/theme';
import { Avatar, EmptyState, IconButton, showErr, toast, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { friendMemberId, presenceText, sectionHeading } from './friends';
import { GoldSpinner, ListRow, SectionLabel } from './parts';

/**
 * Asks for a member ID and hands it back through close: Cancel passes undefined, "Send request"
 * passes the text exactly as typed. It neither checks the text nor sends anything itself; the
 * caller does both.
 */
function AddDialog({ close }: { close: (id?: string) => void }) {
  // The draft lives only in the dialog, so each opening starts with an empty field. The capitals
  // setting is only a hint to the on-screen keyboard, so lower-case or pasted text can still reach
  // the caller.
  const [text, setText] = useState('');
  // These shared properties are spread first on the input, so the ones written after them win
  // wherever both set the same name.
  const look = inputProps();
  return (
    <View style={styles.dialog}>
      <Text style={font.subheading} accessibilityRole="header">
        Add by member ID
      </Text>
      <Paper.TextInput
        {...look}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="VLM-10871"
        accessibilityLabel="Member ID"
        value={text}
        onChangeText={setText}
        style={styles.field}
      />
      <View style={styles.actions}>
        <Paper.Button
          onPress={() => close(undefined)}
          textColor={palette.goldLight}
          accessibilityLabel="Cancel"
        >
          Cancel
        </Paper.Button>
        <Paper.Button
          onPress={() => close(text)}
          textColor={palette.goldLight}
          accessibilityLabel="Send request"
        >
          Send request
        </Paper.Button>
      </View>
    </View>
  );
}

/**
 * One load brings friends and both kinds of request, and every change is followed by reading all
 * of it again. That matters because one action can touch two lists: accepting a request takes a
 * row out of REQUESTS and should add one to FRIENDS.
 */
export function FriendsScreen() {
  const app = useAppStateOnce();
  const load = useLoad(() => loadFriends(app.api), []);
  // Taken out under its own name because both actions below call it once the server has accepted a
  // change.
  const reload = load.reload;

  // A failed load keeps the lists on screen and says why.
  const shownError = load.error;
  // Showing an error is a side effect, so it must not happen during rendering. With the error as
  // the only dependency, the message appears once per new error and not again on each re-render,
  // such as when an action's state changes.
  React.useEffect(() => {
    if (shownError) showErr(shownError);
  }, [shownError]);

  // Takes the request itself as its argument, so accept, decline, cancel and remove share one
  // success and failure path. A new kind of row action needs only another function passed to act.
  const answer = useAction((send: () => Promise<unknown>) => send(), {
    onSuccess: () => void reload(),
    onError: showErr,
  });
  // Three of the callers use removeFriend: declining a received request, withdrawing a sent one
  // and ending a friendship. They pass the entry's own id (e.id), not the member ID shown on the
  // row; only a new request is addressed by member ID.
  const act = answer.run;

  // Kept apart from the row actions because success needs a word of its own: the dialog has
  // already closed by then, and the toast is the direct sign that the request went out.
  const ask = useAction((memberId: string) => askFriend(app.api, memberId), {
    onSuccess: () => {
      toast('Friend request sent');
      // The pending row can come only from this reload, as nothing is added to the outgoing list
      // locally.
      void reload();
    },
    onError: showErr,
  });

  // Runs the whole flow in order: dialog, check, request. The request is awaited last, so the
  // function settles only after the server call has finished.
  const add = async () => {
    // The promise resolves with whatever close was given, so typed is either the raw text or
    // undefined after Cancel.
    const typed = await overlay.dialog<string>((close) => <AddDialog close={close} />, { dismissible: true });
    // Cancelled and typed input take the same path here: friendMemberId accepts the undefined as
    // well and answers null when there is no ID to use.
    const memberId = friendMemberId(typed);
    // Null ends the flow without a request and without a message, so backing out of the dialog has
    // no effect on the screen.
    if (memberId !== null) await ask.run(memberId);
  };

  // Null lasts until the first answer and shows the spinner. The empty arrays below are only
  // defaults for that time, so "No friends yet" is not shown before the lists are known.
  const data = load.data;
  const friends = data?.friends ?? [];
  const incoming = data?.requests.incoming ?? [];
  const outgoing = data?.requests.outgoing ?? [];
  // Works on anything that has a member, so the same two helpers serve friends, received requests
  // and sent requests, although those entries differ otherwise.
  const name = (e: { member: Card }) => e.member.name;
  const memberId = (e: { member: Card }) => e.member.memberId;

  return (
    <Screen
      scroll={false}
      edges={OPEN_BOTTOM}
      title="Friends"
      right={
        <IconButton
          icon="person-add-alt"
          label="Add friend"
          color={palette.goldLight}
          onPress={() => void add()}
        />
      }
    >
      {data === null ? (
        <GoldSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {incoming.length > 0 ? (
            <View style={styles.section}>
              <SectionLabel text={sectionHeading('REQUESTS', incoming.length)} />
              {incoming.map((e) => (
                <ListRow
                  key={e.id}
                  leading={<Avatar name={name(e)} size={40} />}
                  title={name(e)}
                  subtitle={memberId(e)}
                  subtitleMono
                  trailing={
                    <>
                      <Paper.Button
                        compact
                        textColor={palette.goldLight}
                        onPress={() => void act(() => acceptFriend(app.api, e.id))}
                        accessibilityLabel={`Accept ${name(e)}`}
                      >
                        Accept
                      </Paper.Button>
                      <Pressable
                        onPress={() => void act(() => removeFriend(app.api, e.id))}
                        accessibilityRole="button"
                        accessibilityLabel={`Decline ${name(e)}`}
                        hitSlop={6}
                        style={styles.iconBtn}
                      >
                        <MaterialIcons name="close" size={20} color={palette.textMuted} />
                      </Pressable>
                    </>
                  }
                />
              ))}
            </View>
          ) : null}
          {outgoing.length > 0 ? (
            <View style={styles.section}>
              <SectionLabel text={sectionHeading('SENT', outgoing.length)} />
              {outgoing.map((e) => (
                <ListRow
                  key={e.id}
                  leading={<Avatar name={name(e)} size={40} />}
                  title={name(e)}
                  subtitle={`${memberId(e)} · pending`}
                  subtitleMono
                  trailing={
                    <Paper.Button
                      compact
                      textColor={palette.goldLight}
                      onPress={() => void act(() => removeFriend(app.api, e.id))}
                      accessibilityLabel={`Cancel request to ${name(e)}`}
                    >
                      Cancel
                    </Paper.Button>
                  }
                />
              ))}
            </View>
          ) : null}
          <SectionLabel text={sectionHeading('FRIENDS', friends.length)} />
          {friends.length === 0 ? (
            <EmptyState title="No friends yet" subtitle="Add members by their VLM ID." />
          ) : (
            friends.map((e) => (
              <ListRow
                key={e.id}
                leading={<Avatar name={name(e)} size={40} />}
                title={name(e)}
                subtitle={presenceText(e)}
                onLongPress={() => void act(() => removeFriend(app.api, e.id))}
                accessibilityLabel={`${name(e)}, ${presenceText(e)}`}
                accessibilityHint="Long press to remove this friend"
              />
            ))
          )}
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * The bottom margin belongs to the request sections, and these are left out entirely when empty.
 * Without requests the FRIENDS heading therefore moves up to the top padding, with no gap above
 * it.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg },
  section: { marginBottom: space.lg },
  dialog: { paddingHorizontal: space.page, paddingTop: space.page, paddingBottom: space.sm },
  field: { marginTop: space.lg },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg },
  iconBtn: { padding: space.xs },
});
