import { useEffect, useState } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { advancedExerciseImagePath, exerciseFileKey, exerciseImagePath } from '@/data/offlineFiles';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';

export interface CoverProps {
  /** Streamed: the picture's address; downloaded: the exercise's `cmsTitle`. */
  url: string;
  offline?: boolean;
  /** With `offline`: the harder variant's picture file. */
  advance?: boolean;
  currentExercise: string;
  showInfo?: boolean;
  onPress?: () => void;
  /** The intel player: no info button and no room for it. */
  vexorPlayer?: boolean;
  paddingTop?: number;
}

/** Where a downloaded exercise's picture lies; null for the fallback picture. */
export function offlinePicturePath(cmsTitle: string | undefined, advance: boolean): string | null {
  const key = exerciseFileKey(cmsTitle ?? '');
  if (key === '') return null;
  return advance ? advancedExerciseImagePath(key) : exerciseImagePath(key);
}

/** A downloaded picture as something Image can draw; null while it is looked up or when it is missing. */
function useOfflinePicture(path: string | null): string | null {
  const { files } = usePlatform();
  const [uri, setUri] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (path === null) return undefined;
    let current = true;
    let held: string | null = null;
    files.playableUri(path).then(
      (found) => {
        held = found;
        if (current) setUri({ path, uri: found });
        else files.releasePlayableUri(found);
      },
      (error: unknown) => log(`the downloaded picture ${path} cannot be shown`, error),
    );
    return () => {
      current = false;
      if (held !== null) files.releasePlayableUri(held);
    };
  }, [files, path]);
  return uri !== null && uri.path === path ? uri.uri : null;
}

/** The current exercise: its picture over the player's background, the info button and its title. */
export function Cover({
  url,
  offline = false,
  advance = false,
  currentExercise,
  showInfo = false,
  onPress,
  vexorPlayer = false,
  paddingTop = 0,
}: CoverProps) {
  const path = offline ? offlinePicturePath(url, advance) : null;
  const offlineUri = useOfflinePicture(path);
  let source: ImageSourcePropType | null;
  if (offline) source = path === null ? PICTURES.exerciseFallback : offlineUri === null ? null : { uri: offlineUri };
  else source = url ? { uri: url } : null;

  return (
    <ImageBackground
      source={PICTURES.playerBackground}
      style={[styles.area, { paddingTop }]}
      // The web sizes the backdrop by the picture's own width unless told to fill the area.
      imageStyle={pictureStyle.backdrop}
      resizeMode="cover"
    >
      <View style={styles.pictureBox}>
        {source ? <Image source={source} style={pictureStyle.picture} resizeMode="contain" testID="cover-picture" /> : null}
      </View>
      {vexorPlayer ? null : showInfo ? (
        <View style={styles.infoRow}>
          <Touchable accessibilityLabel="Exercise video" onPress={() => onPress?.()} style={styles.infoButton} hitSlop={8}>
            <Ionicons name="information" size={styles.infoIcon.fontSize} color={colors.accent} />
          </Touchable>
        </View>
      ) : (
        <View style={styles.infoRow} />
      )}
      <Text style={styles.title} accessibilityRole="header" testID="cover-title">
        {currentExercise}
      </Text>
    </ImageBackground>
  );
}

const styles = scaledSheet({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // The picture fits inside three quarters of the width and four fifths of the height.
  pictureBox: { width: '75%', height: '80%', flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
  infoRow: { alignSelf: 'stretch', alignItems: 'flex-end', paddingHorizontal: '16@s', height: '30@ms' },
  infoButton: {
    width: '30@ms',
    height: '30@ms',
    borderRadius: '15@ms',
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoIcon: { fontSize: '20@ms' },
  title: {
    color: colors.white,
    fontSize: '22@ms',
    lineHeight: '28@ms',
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: '12@s',
    paddingBottom: '8@vs',
  },
});

const pictureStyle = StyleSheet.create({ picture: { width: '100%', height: '100%' }, backdrop: { width: '100%', height: '100%' } });
