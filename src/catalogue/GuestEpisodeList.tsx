/*
 * Draws the guest's home list from a cached catalogue feed and opens the detail of a pressed
 * episode. The feed yields a view, from which the sections and the play card are derived, and a
 * source, which decides when permissions are requested. Row and card presses both end in
 * `openEpisode`, which either navigates or raises the connection dialog. Nothing about progress or
 * downloads enters here, so those inputs are fixed values.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { ScreenHeading } from '@/ui/ScreenHeading';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { ShowModal } from '@/ui/ShowModal';
import { useCachedFeed } from '@/ui/useCachedFeed';
import type { EpisodeRecord } from '@/data/contentRecords';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { GUEST_CATALOGUE } from './catalogueData';
import { episodeViewParams } from '@/navigation/params/episodeParams';
import { episodeSections, type EpisodePlace, type EpisodeRowItem } from '@/data/episodeRows';
import { askNotificationsThenMotion } from './permissionRequests';
import { firstEpisodeCard } from './playCard';
import { useFirstDrawMark } from './listMarks';
import { EpisodeListBody } from './widgets/CatalogueList';

/** The home screen of a guest: the catalogue, always offering the first episode. */
export function GuestEpisodeList() {
  const { permissions, screen } = usePlatform();
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const navigation = useNavigation();

  // A layout effect runs before the screen is painted, so the navigator's own header does not
  // flash above the screen's heading.
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  const { view, source } = useCachedFeed(GUEST_CATALOGUE, netInfo);
  // Null in every state but ready; the sections, the card and the press handler all rely on this
  // one check.
  const data = view.kind === 'ready' ? view.value : null;
  useFirstDrawMark(data !== null);
  const [connectionDialog, setConnectionDialog] = useState(false);
  // A ref rather than state, since setting it must survive renders without causing one.
  const askedPermissions = useRef(false);

  useEffect(() => {
    void screen.lockPortrait();
  }, [screen]);

  useEffect(() => {
    // Waits for live data, so a guest who starts offline is asked once the connection comes. The
    // flag is set before the call, so a source that leaves live and returns does not ask again.
    if (source !== 'live' || askedPermissions.current) return;
    askedPermissions.current = true;
    void askNotificationsThenMotion(permissions);
  }, [source, permissions]);

  // The null stands where the signed-in list passes progress and downloads. Without data the list
  // is empty rather than missing.
  const sections = useMemo(() => (data ? episodeSections(data.series, data.completeEpisodes, null) : []), [data]);
  const card = useMemo(() => (data ? firstEpisodeCard(data.series, data.completeEpisodes) : null), [data]);

  // A guest has nothing downloaded: every episode needs the connection.
  const openEpisode = useCallback(
    (place: EpisodePlace, episode: EpisodeRecord) => {
      if (!data) return;
      // Checked at press time from the current prop; the dialog replaces navigation, so the guest
      // stays on the list.
      if (!netInfo) {
        setConnectionDialog(true);
        return;
      }
      goTo(
        'EpisodeView',
        episodeViewParams(place, episode, {
          completeExercises: data.completeExercises,
          completed: false,
          offline: false,
          userDatas: null,
        }),
      );
    },
    [data, netInfo, goTo],
  );

  // The row item doubles as the place, since it carries the indices and ids along with its
  // episode.
  const onPressRow = useCallback((item: EpisodeRowItem) => openEpisode(item, item.episode), [openEpisode]);
  const onPressCard = useCallback(() => {
    if (card) openEpisode(card, card.episode);
  }, [card, openEpisode]);

  // A list without a copy says so, rather than loading until the connection comes.
  const loading = view.kind === 'loading';

  return (
    <View style={styles.screen} testID="screen-GuestEpisodeList">
      <ScreenHeading text="Episodes" />
      <EpisodeListBody
        loading={loading}
        netInfo={netInfo}
        sections={sections}
        card={card}
        onPressCard={onPressCard}
        onPressRow={onPressRow}
        withDownloadSlots={false}
      />
      <ShowModal
        visible={connectionDialog}
        title={CONNECTION_MESSAGE}
        description=""
        buttonText="Ok"
        onPress={() => setConnectionDialog(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.base } });
