/*
 * Draws the chosen play card as one pressable area: the category's picture, the heading over the
 * title, and a chevron. The choice of episode is already made in `target`, and `onPress` is called
 * without it, so the caller must know which episode is on offer. Being memoised, the card redraws
 * only when either prop changes identity.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import type { PlayCardTarget } from '@/catalogue/playCard';
import { categoryPictureSource } from '@/ui/categoryPictures';
import { Entypo } from '@/theme/iconSets';

/** The card that offers the episode to play next. */
export const PlayCard = memo(function PlayCard({ target, onPress }: { target: PlayCardTarget; onPress: () => void }) {
  // Null for a category without a picture. An empty view of the same size then takes its place, so
  // the texts do not shift to the left.
  const picture = categoryPictureSource(target.category);
  return (
    <Touchable
      // Named by its texts; the chevron's glyph is not part of it.
      accessibilityLabel={`${target.heading}: ${target.title}`}
      style={styles.card}
      onPress={onPress}
      testID="play-card"
    >
      {picture ? (
        <Image source={picture} style={pictureStyles.picture} testID="play-card-picture" />
      ) : (
        <View style={pictureStyles.picture} />
      )}
      <View style={styles.texts}>
        <Text style={styles.heading} testID="play-card-heading">
          {target.heading}
        </Text>
        <Text style={styles.title} numberOfLines={2} testID="play-card-title">
          {target.title}
        </Text>
      </View>
      <Entypo name="chevron-right" size={26} color={colors.accent} />
    </Touchable>
  );
});

const styles = scaledSheet({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: '14@s',
    marginVertical: '12@vs',
    padding: '10@s',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.card,
  },
  texts: { flex: 1, marginHorizontal: '12@s' },
  heading: { color: colors.accent, fontWeight: 'bold', fontSize: '15@ms' },
  title: { color: colors.white, fontSize: '14@ms', marginTop: 4 },
});

/**
 * The radius is half the side, 28 of 56, which makes the picture a circle. The picture and its
 * empty substitute share this style, so a change of size keeps them equal.
 */
const pictureStyles = StyleSheet.create({ picture: { width: 56, height: 56, borderRadius: 28 } });
