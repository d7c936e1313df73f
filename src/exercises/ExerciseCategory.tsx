/*
 * Shows one pressable row per library category and opens the exercise list of the one pressed,
 * handing its category over as a route parameter. The connection state from the screen props
 * decides two things on each render: whether the offline banner and notice stand above the rows,
 * and whether a press navigates or raises a dialog. The rows stay visible and pressable while
 * offline, so a press gets an answer instead of being ignored.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { categoryPictureSource } from '@/ui/categoryPictures';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { LIBRARY_CATEGORIES, type LibraryCategory } from './library';
import { Entypo } from '@/theme/iconSets';

/** Said under the offline banner: the library streams everything it shows. */
export const LIBRARY_OFFLINE_TEXT = 'The exercise library needs an internet connection.';

/** The Exercises tab's first screen: the three categories, each opening its exercise list. */
export function ExerciseCategory() {
  // Read again on each render, so the notice goes and presses work as soon as the connection is
  // back, without opening the screen again.
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const navigation = useNavigation();
  // Set by a press while offline and cleared only by the dialog's button; a returning connection
  // does not close it.
  const [connectionDialog, setConnectionDialog] = useState(false);

  // A layout effect runs before the screen is painted, so the header does not first flash another
  // title.
  useLayoutEffect(() => navigation.setOptions({ title: 'Exercises' }), [navigation]);

  // The connection is checked at the press and not by disabling the row. Offline, the route stays
  // as it was and only the dialog flag changes.
  const open = ({ category }: LibraryCategory) => {
    if (!netInfo) setConnectionDialog(true);
    else goTo('ExerciseList', { category });
  };

  return (
    <View style={styles.screen} testID="screen-ExerciseCategory">
      {netInfo ? null : (
        <>
          <OfflineMsg />
          <View style={styles.notice} testID="exercises-offline">
            <Text style={styles.noticeText}>{LIBRARY_OFFLINE_TEXT}</Text>
            <Text style={styles.noticeText}>{CONNECTION_MESSAGE}</Text>
          </View>
        </>
      )}
      {LIBRARY_CATEGORIES.map((item, index) => {
        // May come back empty. The row then draws a plain view with the same picture style, so its
        // texts keep the same left edge as in the other rows.
        const picture = categoryPictureSource(item.category);
        return (
          <View key={item.category} style={styles.slot}>
            {index > 0 ? <View style={styles.rule} /> : null}
            <Touchable
              // Named by its texts; the chevron's glyph is not part of it.
              accessibilityLabel={`${item.category}, ${item.subtitle}`}
              style={styles.row}
              onPress={() => open(item)}
              testID={`exercise-category-${item.category}`}
            >
              {picture ? <Image source={picture} style={pictureStyles.picture} /> : <View style={pictureStyles.picture} />}
              <View style={styles.texts}>
                <Text style={styles.category}>{item.category}</Text>
                <Text style={styles.subtitle}>{item.subtitle}</Text>
              </View>
              <Entypo name="chevron-right" size={28} color={colors.white} />
            </Touchable>
          </View>
        );
      })}
      <ShowModal visible={connectionDialog} title={CONNECTION_MESSAGE} buttonText="OK" onPress={() => setConnectionDialog(false)} />
    </View>
  );
}

/**
 * `slot` and `row` both have flex 1: the slots share the height left over by the offline notice
 * equally, and each row fills its slot, so the whole band can be pressed. `texts` takes the width
 * between picture and chevron, which pushes the chevron to the right edge.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  notice: { paddingHorizontal: '16@s', paddingVertical: '10@vs', alignItems: 'center' },
  noticeText: { color: colors.white, fontSize: '14@ms', lineHeight: '20@ms', textAlign: 'center' },
  slot: { flex: 1 },
  rule: { height: 1, backgroundColor: colors.white },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: '18@s' },
  texts: { flex: 1, marginLeft: '16@s' },
  category: { color: colors.white, fontWeight: 'bold', fontSize: '20@ms', lineHeight: '26@ms' },
  subtitle: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', marginTop: '2@vs' },
});

/**
 * The radius of 42 is half the side of 84, which makes the picture a circle. Change the two
 * together, or the shape is lost.
 */
const pictureStyles = StyleSheet.create({ picture: { width: 84, height: 84, borderRadius: 42 } });
