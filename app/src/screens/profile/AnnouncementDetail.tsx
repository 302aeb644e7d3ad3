// One announcement in full, with its banner picture when it has one.
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../core/api';
import { timeAgo } from '../../core/format';
import { announcement } from '../../data/community';
import type { ScreenProps } from '../../core/nav';
import { useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, radius, space, font } from '../../core/theme';
import { Badge2, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { tagLabel } from './labels';
import { CentredMessage, GoldSpinner } from './parts';

/** The banner, or the surface colour while it loads; a banner that fails to load simply leaves. */
function Banner({ url }: { url: string }) {
  // Nothing sets this back to false, so one load error hides the banner for as long as this
  // component stays mounted.
  const [failed, setFailed] = useState(false);
  // Returning null removes the whole 160-high box, not just the picture, so no empty coloured
  // block is left above the text.
  if (failed) return null;
  return (
    <View style={styles.banner}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onError={() => setFailed(true)}
        accessibilityLabel="Announcement banner"
        accessibilityRole="image"
      />
    </View>
  );
}

/**
 * The route carries only the id, so the announcement is fetched here rather than handed over by
 * the list. The three states (message, spinner, article) are worked out into one node first, and
 * the surrounding Screen stays the same in all of them.
 */
export function AnnouncementDetail({ route }: ScreenProps<'AnnouncementDetail'>) {
  const { id } = route.params;
  const app = useAppStateOnce();
  // The id is the load's key as well as its argument, so a route with another id asks for that
  // announcement.
  const load = useLoad(() => announcement(app.api, id), [id]);
  const a = load.data;

  let content: React.ReactNode;
  // The error counts only while there is no announcement to show. Once one has loaded, a later
  // error does not replace the text the member is reading.
  if (a === null && load.error) content = <CentredMessage text={ApiError.from(load.error).message} />;
  else if (a === null) content = <GoldSpinner />;
  else {
    // A null or empty address is falsy and means no banner. The same value decides the badge's top
    // margin, so without a banner the badge sits directly under the list padding.
    const banner = a.bannerUrl;
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        {banner ? <Banner url={banner} /> : null}
        <Badge2
          label={tagLabel(a)}
          color={palette.goldLight}
          outline
          style={banner ? styles.afterBanner : null}
        />
        <Text style={[font.headline, styles.title]} accessibilityRole="header">
          {a.title}
        </Text>
        <Text style={font.caption}>{timeAgo(a.sentAt)}</Text>
        <Text style={[font.body, styles.body]}>{a.body}</Text>
      </ScrollView>
    );
  }
  return (
    <Screen scroll={false} edges={OPEN_BOTTOM}>
      {content}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: space.lg },
  banner: { height: 160, borderRadius: radius.lg, overflow: 'hidden', backgroundColor: palette.surface },
  afterBanner: { marginTop: space.lg },
  title: { marginTop: 10 },
  body: { marginTop: space.lg },
});
