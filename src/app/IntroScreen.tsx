import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState } from 'react';
import { Image, Platform as RNPlatform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';

const INTRO_VIDEO = require('../../assets/intro.mp4');
// The video's first frame exactly: drawn until the video shows it, so that a slow link shows the
// intro's start rather than an empty screen. The web page draws it too before the scripts run.
const INTRO_POSTER = require('../../assets/intro-poster.png');
// The poster's pixels (scripts/make-assets.sh): kept whole, so that the picture is never distorted.
const POSTER_SIZE = { width: 720, height: 1280 };

type Box = { width: number; height: number };

/** The poster's place when it covers `screen` as the video does: scaled to fill it, centred, cut at the edges. */
function coverBox(screen: Box) {
  const scale = Math.max(screen.width / POSTER_SIZE.width, screen.height / POSTER_SIZE.height);
  const width = POSTER_SIZE.width * scale;
  const height = POSTER_SIZE.height * scale;
  return { width, height, left: (screen.width - width) / 2, top: (screen.height - height) / 2 };
}

/** The full-screen intro video with the maker's logo over its bottom centre. */
export function IntroScreen() {
  const { screen } = usePlatform();
  const [area, setArea] = useState<Box | null>(null);
  const player = useVideoPlayer(INTRO_VIDEO, (video) => {
    video.loop = false;
    // Browsers only autoplay muted video.
    video.muted = RNPlatform.OS === 'web';
    video.staysActiveInBackground = false;
    // As the players will: expo-video's session plays with the silent switch on, and the intro
    // with sound takes the audio over.
    video.audioMixingMode = 'doNotMix';
  });

  // Started once the view holds the player: a browser ignores play() on a video not yet on the page.
  useEffect(() => {
    player.play();
  }, [player]);

  useEffect(() => {
    screen.lockPortrait().catch(() => undefined);
    screen.setStatusBarHidden(true);
    return () => screen.setStatusBarHidden(false);
  }, [screen]);

  return (
    <View
      style={styles.screen}
      testID="intro-screen"
      onLayout={({ nativeEvent: { layout } }: LayoutChangeEvent) => setArea({ width: layout.width, height: layout.height })}
    >
      {area ? <Image source={INTRO_POSTER} style={[styles.poster, coverBox(area)]} /> : null}
      <VideoView
        player={player}
        style={styles.fullScreen}
        contentFit={RNPlatform.OS === 'android' ? 'fill' : 'cover'}
        nativeControls={false}
        allowsPictureInPicture={false}
        // Else mobile Safari may open it full screen.
        playsInline
      />
      <Image source={PICTURES.logo} style={styles.logo} resizeMode="stretch" accessibilityLabel="Varnhold" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.base, overflow: 'hidden' },
  // A video element does not stretch between its offsets on the web; it needs a size.
  fullScreen: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  poster: { position: 'absolute' },
  // Height 'auto' so the aspect ratio decides it: the web's Image otherwise takes the file's own height.
  logo: { position: 'absolute', bottom: 40, alignSelf: 'center', width: '60%', height: 'auto', aspectRatio: 4 },
});
