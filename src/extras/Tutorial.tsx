/*
 * Draws the introduction as a horizontal pager of slides with a row of dots beneath it. The slides
 * come through a cached feed, and a missing or empty feed gives a message page instead. The page
 * number held in state drives the highlighted dot, the reachable slide and the trailer label, and
 * both swipes and dot taps write it. The trailer's player lives as long as the screen and reports
 * back through events, which decide when its button can appear and what it says.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform as OS,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { Reachable } from '@/ui/Reachable';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { CONTENT_PATHS, type TutorialSlide } from '@/data/contentRecords';
import { readTutorialsCache, writeTutorialsCache } from '@/data/contentCopies';
import { userPath } from '@/data/userRecords';
import { appSettings } from '@/lib/settings';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import type { MediaPlayer } from '@/platform/media';
import { colors } from '@/theme/colors';
import { drawnScreen, scaledSheet } from '@/theme/scale';
import {
  afterTrailerEnd,
  pageAt,
  showsTakeMeIn,
  storedTutorialPages,
  takeMeIn,
  trailerButton,
  tutorialPages,
  TUTORIAL_MESSAGES,
} from './tutorialPages';
import { PageMessage } from '@/ui/PageMessage';
import type { CachedFeed } from '@/ui/cachedFeed';
import { feedPage, followNode } from '@/ui/contentFeeds';
import { TEXT_PAGE_TIMEOUT_MS } from '@/ui/textPage';
import { useCachedFeed } from '@/ui/useCachedFeed';

/**
 * Declared at module level, so each render hands useCachedFeed the same object.
 */
const TUTORIALS: CachedFeed<TutorialSlide[]> = {
  name: 'tutorial',
  follow: followNode(CONTENT_PATHS.tutorials, tutorialPages),
  stored: {
    // The stored copy already holds slides, so it is only put back in order here; tutorialPages is
    // for the raw node. A null, meaning nothing stored, passes through unchanged.
    read: (store) => readTutorialsCache(store).then(storedTutorialPages),
    // The stored copy is also the gate's sign that the tutorial was seen: never store an empty one.
    write: (store, pages) => (pages.length > 0 ? writeTutorialsCache(store, pages) : Promise.resolve()),
  },
  timeoutMs: TEXT_PAGE_TIMEOUT_MS,
};

/**
 * `loaded` turns true on a load event and is not reset by a later error, which clears only
 * `playing`.
 */
interface Trailer {
  loaded: boolean;
  playing: boolean;
  toggle(): void;
}

/** The trailer audio, loaded when the screen opens and released when it closes. */
function useTrailer(): Trailer {
  const { media } = usePlatform();
  // A ref, so that `toggle` can reach the current player without depending on it. It is null until
  // the effect has run and again after its cleanup.
  const player = useRef<MediaPlayer | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const trailer = media.createPlayer({ progressIntervalMs: 100 });
    player.current = trailer;
    // Subscribed before `load` is called below, so that no event caused by loading can come before
    // there is a listener.
    const unsubscribe = trailer.subscribe((event) => {
      if (event.type === 'load') setLoaded(true);
      else if (event.type === 'playing') setPlaying(event.playing);
      else if (event.type === 'error') {
        log('The tutorial trailer does not play', event.message);
        setPlaying(false);
      } else if (event.type === 'end') {
        // Rewound on every platform, so that the next play starts from the beginning. On iOS the
        // answer is 'repeat' and it plays again at once; on Android and web it is 'rewind' and the
        // trailer waits for a tap.
        trailer.seek(0);
        if (afterTrailerEnd(OS.OS) === 'repeat') trailer.play();
        else setPlaying(false);
      }
    });
    trailer.load(appSettings().tutorialTrailerUrl);
    // Unsubscribing comes first, so that nothing the player reports while being released reaches
    // the state setters.
    return () => {
      unsubscribe();
      trailer.release();
      player.current = null;
    };
  }, [media]);

  const toggle = useCallback(() => {
    const trailer = player.current;
    if (!trailer) return;
    // Asks the player itself instead of the `playing` state, so this callback needs no
    // dependencies and cannot act on an outdated value. The state is set at once, without waiting
    // for the player's event.
    if (trailer.playing()) {
      trailer.pause();
      setPlaying(false);
    } else {
      trailer.play();
      setPlaying(true);
    }
  }, []);

  return { loaded, playing, toggle };
}

/** The swipeable introduction; its last page plays the trailer and, on the first run, leads in. */
export function Tutorial() {
  const { database } = usePlatform();
  const { netInfo, user } = useScreenProps();
  const { goTo, goBack } = useAppNavigation();
  const route = useRoute();
  // Read once, on the first render: missing params give true, while an object such as {} gives
  // false. Later changes to the params have no effect.
  const [showButton] = useState(() => showsTakeMeIn(route.params));
  const content = feedPage(useCachedFeed(TUTORIALS, netInfo).view, TUTORIAL_MESSAGES);
  const pages = content.kind === 'shown' ? content.value : [];
  // Called before the early returns below, as hooks must run in the same order on every render;
  // the audio therefore starts loading while the slides may still be on their way.
  const trailer = useTrailer();
  const [page, setPage] = useState(0);
  // The pager's own width once laid out; until then the column's, so that the first draw has pages.
  const drawn = drawnScreen(useWindowDimensions()).width;
  const [measured, setMeasured] = useState(0);
  // `||` also skips a measured width of 0. With a drawn width of 390 the pages start at 390, then
  // follow the layout, say 375, once it is reported.
  const width = measured || drawn;
  const [showModal, setShowModal] = useState(false);
  const list = useRef<FlatList<TutorialSlide>>(null);

  useHeaderTitle('Tutorial');

  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  // While a dot's page slides in, the pages it passes are not the one shown (and a browser may drop
  // the last, throttled scroll report): the page chosen holds until it is reached or a moment passes.
  const sliding = useRef<number | null>(null);
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending slide timer when the screen closes.
  useEffect(
    () => () => {
      if (slideTimer.current) clearTimeout(slideTimer.current);
    },
    [],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page, kept within the list: at width 400 an offset of 790 is page 2, and 5000
    // with five pages is page 4.
    const at = pageAt(event.nativeEvent.contentOffset.x, width, pages.length);
    // After a tap on the dot of page 3, reports for pages 1 and 2 are dropped; the first one that
    // gives 3 ends the hold.
    if (sliding.current !== null && at !== sliding.current) return;
    sliding.current = null;
    setPage(at);
  };
  const showPage = (index: number) => {
    // Set before the scroll starts, so that its first reports already meet the hold.
    sliding.current = index;
    // On a second tap the earlier timer must go, or it would end the new hold too soon.
    if (slideTimer.current) clearTimeout(slideTimer.current);
    slideTimer.current = setTimeout(() => {
      sliding.current = null;
    }, SLIDE_MS);
    setPage(index);
    // While the width is 0 no list is mounted and the ref is null, so only the page number
    // changes.
    list.current?.scrollToOffset({ offset: index * width, animated: true });
  };

  const enter = () => {
    // The connection is checked first, so even a signed-in user gets the dialog when offline.
    // Online, a guest goes to the guest episodes, and a signed-in user only has the flag written
    // here, with a failure logged.
    const action = takeMeIn({ netInfo, uid: user?.uid ?? null });
    if (action.kind === 'connectionDialog') setShowModal(true);
    else if (action.kind === 'guestEpisodes') goTo('GuestEpisodeList');
    else
      database
        .update(userPath(action.uid), { tutorial: true })
        .catch((error: unknown) => log('Could not mark the tutorial as seen', error));
  };

  if (content.kind === 'loading') return <LoadingScreen />;
  // The length check also catches a feed that was shown but holds no slides, so `pages.length - 1`
  // below is never negative.
  if (content.kind === 'missing' || pages.length === 0) {
    const message = content.kind === 'missing' ? content.message : TUTORIAL_MESSAGES.empty;
    // The first run has nothing to go back to: it goes on to the episodes.
    return showButton ? (
      <PageMessage message={message} buttonText="CONTINUE" onPress={() => goTo('GuestEpisodeList')} />
    ) : (
      <PageMessage message={message} buttonText="GO BACK" onPress={goBack} />
    );
  }

  // A live change may leave fewer pages than the one last shown.
  const current = Math.min(page, pages.length - 1);
  // Null unless the last page is current and the audio has loaded, and then no button is drawn.
  const label = trailerButton({ page: current, pageCount: pages.length, loaded: trailer.loaded, playing: trailer.playing });
  // 48 is the page style's horizontal padding of 24 on both sides: a width of 390 leaves a square
  // picture of 342. A width below 48 gives 0, not a negative size.
  const picture = Math.max(width - 48, 0);

  // Rows use the label, the button flag, the width and the current page besides their item, so
  // these are also listed in `extraData`.
  const renderPage: ListRenderItem<TutorialSlide> = ({ item, index }) => (
    // Only the page shown is reached by Tab and the screen reader; the dots go to the others.
    <Reachable reachable={index === current}>
      <ScrollView style={{ width }} contentContainerStyle={styles.page} testID={`tutorial-page-${index + 1}`}>
        {item.file ? (
          <Image
            source={{ uri: item.file }}
            style={{ width: picture, height: picture }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <Text style={styles.description} testID="tutorial-description">
          {item.description}
        </Text>
        {index === pages.length - 1 ? (
          <View style={styles.buttons}>
            {label ? (
              <Touchable style={styles.button} onPress={trailer.toggle} testID="trailer-button">
                <Text style={styles.buttonLabel}>{label}</Text>
              </Touchable>
            ) : null}
            {/* Not held back by the trailer: without its audio (offline) the first run still needs a way in. */}
            {showButton ? (
              <Touchable style={styles.button} onPress={enter}>
                <Text style={styles.buttonLabel}>TAKE ME IN</Text>
              </Touchable>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </Reachable>
  );

  // Layout is measured on this outer view, which is there even when the width is 0 and the list is
  // not. Page offsets must stay index times width in `getItemLayout`, `showPage` and `pageAt`
  // alike: page 2 at width 400 starts at 800.
  return (
    <View style={styles.screen} onLayout={onLayout} testID="tutorial">
      {width > 0 ? (
        <FlatList
          ref={list}
          data={pages}
          keyExtractor={(_, index) => String(index)}
          renderItem={renderPage}
          extraData={[label, showButton, width, current]}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          style={styles.pager}
          // The page shown may hold no control: the pager itself takes the focus, so the arrow keys can turn its pages.
          focusable
          testID="tutorial-pager"
        />
      ) : null}
      <View style={styles.dots} accessibilityRole="tablist">
        {pages.map((_, index) => (
          <Touchable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={`Page ${index + 1} of ${pages.length}`}
            selected={index === current}
            onPress={() => showPage(index)}
            style={styles.dotTarget}
          >
            <View style={[styles.dot, index === current && styles.currentDot]} />
          </Touchable>
        ))}
      </View>
      <ShowModal
        visible={showModal}
        title={CONNECTION_MESSAGE}
        buttonText="OK"
        onPress={() => setShowModal(false)}
        onBackPress={() => setShowModal(false)}
      />
    </View>
  );
}

// Longer than the pager's slide to a page.
const SLIDE_MS = 1500;

/**
 * Changing the page's horizontal padding means changing the 48 taken off the picture's width too.
 * A dot of 10 with padding of 8 on each side makes 26, which the minimum size raises to 28 for
 * touch.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  pager: { flex: 1 },
  page: { alignItems: 'center', paddingTop: '20@vs', paddingHorizontal: 24, paddingBottom: '24@vs' },
  description: { color: colors.white, textAlign: 'center', fontSize: '16@ms', lineHeight: '23@ms', marginTop: '18@vs' },
  buttons: { alignSelf: 'stretch', marginTop: '20@vs' },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 4,
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: '10@vs',
    paddingVertical: '10@vs',
  },
  buttonLabel: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: '10@vs' },
  dotTarget: { padding: 8, minWidth: 28, minHeight: 28, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.grey },
  currentDot: { backgroundColor: colors.accent },
});
