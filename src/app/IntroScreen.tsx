import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { Image, Platform as RNPlatform, StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';

const INTRO_VIDEO = require('../../assets/intro.mp4');

/** The full-screen intro video with the maker's logo over its bottom centre. */
export function IntroScreen() {
  const { screen } = usePlatform();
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
    <View style={styles.screen} testID="intro-screen">
      <VideoView
        player={player}
        style={styles.video}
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
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  logo: { position: 'absolute', bottom: 40, alignSelf: 'center', width: '60%', aspectRatio: 4 },
});
