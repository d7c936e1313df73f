/*
 * Draws the signed-in home list by joining two sources: the user's cached catalogue feed and the
 * titles of the episodes saved on the device. Both flow into the sections, while the play card
 * depends on the feed alone. A press goes through `openEpisode`, which compares the connection
 * with the download before navigating or showing a message. Going live also starts the permission
 * requests and, where the platform offers fitness, a notice. The downloads host wraps the list
 * when it is available and calls back to have the saved titles read again.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '@/lib/log';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { ScreenHeading } from '@/ui/ScreenHeading';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { ShowModal } from '@/ui/ShowModal';
import { useCachedFeed } from '@/ui/useCachedFeed';
import { useDownloads } from '@/downloads/DownloadsProvider';
import type { EpisodeRecord } from '@/data/contentRecords';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { signedInCatalogue } from './catalogueData';
import { canOpenEpisode, episodeViewParams } from '@/navigation/params/episodeParams';
import { completedParam, episodeSections, type EpisodePlace, type EpisodeRowItem } from '@/data/episodeRows';
import { askNotificationsThenMotion, connectFitness, FITNESS_NOTICE } from './permissionRequests';
import { signedInPlayCard } from './playCard';
import { useFirstDrawMark } from './listMarks';
import { EpisodeListBody } from './widgets/CatalogueList';

/**
 * Moves one way, from pending to showing to done. It stays pending while the list is not live, and
 * for good on a platform without fitness.
 */
type FitnessNotice = 'pending' | 'showing' | 'done';

/** The signed-in home screen: the catalogue with the user's progress and downloads. */
export function SignedInEpisodeList() {
  const { objectStore, permissions, screen } = usePlatform();
  const { netInfo, connectionType, user } = useScreenProps();
  // The download marker and its questions come with the downloads' chunk; without it the rows have no control.
  const ListDownloads = useDownloads()?.ListHost;
  const { goTo } = useAppNavigation();
  const navigation = useNavigation();
  // Offline there may be no user; the feed is then built with a null uid and an empty email.
  const uid = user?.uid ?? null;
  const email = user?.email ?? '';

  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  // Kept stable between renders so that the feed is replaced when the user changes and not on
  // every render.
  const feed = useMemo(() => signedInCatalogue(uid, email), [uid, email]);
  const { view, source } = useCachedFeed(feed, netInfo);
  const data = view.kind === 'ready' ? view.value : null;
  useFirstDrawMark(data !== null);
  // Holds titles, not ids, so the lookups below compare `episode.title`.
  const [filesList, setFilesList] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [fitnessNotice, setFitnessNotice] = useState<FitnessNotice>('pending');
  const askedPermissions = useRef(false);

  // Sets state during render, which React allows for the component's own state and answers by
  // rendering again at once. The pending check is what ends this: after the first pass the state
  // is showing, and without the check it would loop.
  if (fitnessNotice === 'pending' && source === 'live' && permissions.fitness) setFitnessNotice('showing');

  const closed = useRef(false);
  // Runs on mount and again whenever the downloads host reports a change. A failed read is logged
  // and leaves the previous titles in place; a result arriving after unmount is dropped.
  const readFiles = useCallback(() => {
    objectStore.all('SavedEpisodes').then(
      (saved) => {
        if (!closed.current) setFilesList(saved.map((episode) => episode.title));
      },
      (error: unknown) => log('reading the downloaded episodes failed', error),
    );
  }, [objectStore]);

  useEffect(() => {
    // Reset here because the cleanup below also runs when a dependency changes; left at true,
    // later reads would be thrown away.
    closed.current = false;
    void screen.lockPortrait();
    readFiles();
    return () => {
      closed.current = true;
    };
  }, [readFiles, screen]);

  useEffect(() => {
    // The flag is set before the requests start, so losing and regaining the live source does not
    // ask twice.
    if (source !== 'live' || askedPermissions.current) return;
    askedPermissions.current = true;
    void askNotificationsThenMotion(permissions);
  }, [source, permissions]);

  const downloaded = useMemo(() => new Set(filesList), [filesList]);

  // Built anew when either the feed or the downloads change, so a finished or deleted download
  // updates its row without new catalogue data.
  const sections = useMemo(
    () =>
      data
        ? episodeSections(data.series, data.completeEpisodes, {
            lastPlayed: data.lastPlayedEpisode,
            completed: data.completedEpisodesArray,
            downloaded,
          })
        : [],
    [data, downloaded],
  );

  const card = useMemo(() => (data ? signedInPlayCard(data.series, data.completeEpisodes, data.lastPlayedEpisode) : null), [data]);

  const openEpisode = useCallback(
    (place: EpisodePlace, episode: EpisodeRecord) => {
      if (!data) return;
      // Here `offline` means that the episode is saved on the device, whatever the connection; a
      // saved episode is opened with it set to true even when online.
      const offline = downloaded.has(episode.title);
      // With no connection and no download the press ends in a message. For example, with `Deep
      // Cover` saved, its row opens offline while `Run For Cover` does not.
      if (!canOpenEpisode(netInfo, offline)) {
        setMessage(CONNECTION_MESSAGE);
        return;
      }
      goTo(
        'EpisodeView',
        episodeViewParams(place, episode, {
          completeExercises: data.completeExercises,
          completed: completedParam(place.episodeId, data.lastPlayedEpisode, data.completedEpisodesArray),
          offline,
          userDatas: data.userDatas,
        }),
      );
    },
    [data, downloaded, netInfo, goTo],
  );

  const onPressRow = useCallback((item: EpisodeRowItem) => openEpisode(item, item.episode), [openEpisode]);
  // The card is null until the feed is ready, and a press then does nothing.
  const onPressCard = useCallback(() => {
    if (card) openEpisode(card, card.episode);
  }, [card, openEpisode]);

  // Closes the notice first, so it does not wait for the account to be connected.
  const onFitnessContinue = useCallback(() => {
    setFitnessNotice('done');
    if (permissions.fitness) void connectFitness(permissions.fitness);
  }, [permissions]);

  // A list without a copy says so, rather than loading until the connection comes.
  const loading = view.kind === 'loading';
  const body = (
    <EpisodeListBody
      loading={loading}
      netInfo={netInfo}
      sections={sections}
      card={card}
      onPressCard={onPressCard}
      onPressRow={onPressRow}
      withDownloadSlots
    />
  );

  // The same list is drawn with or without the downloads host. When the host appears later the
  // list gets a new parent and mounts again, but data, titles and messages survive because this
  // screen holds them.
  return (
    <View style={styles.screen} testID="screen-SignedInEpisodeList">
      <ScreenHeading text="Episodes" />
      {ListDownloads ? (
        <ListDownloads
          netInfo={netInfo}
          connectionType={connectionType}
          completeExercises={data?.completeExercises ?? ''}
          onFilesChanged={readFiles}
        >
          {body}
        </ListDownloads>
      ) : (
        body
      )}
      <ShowModal visible={message !== null} title={message ?? ''} buttonText="OK" onPress={() => setMessage(null)} />
      <ShowModal
        visible={fitnessNotice === 'showing'}
        title={FITNESS_NOTICE.title}
        description={FITNESS_NOTICE.description}
        buttonText={FITNESS_NOTICE.buttonText}
        onPress={onFitnessContinue}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.base } });
