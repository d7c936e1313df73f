/*
 * Draws a modal dialog over a dimmed backdrop: an optional star, a title, an optional description,
 * and one or two stacked buttons. It holds no state of its own; text and flags come in as props,
 * and a press goes straight out through the matching callback.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';

export interface ShowModalProps {
  visible: boolean;
  title: string;
  description?: string;
  buttonText: string;
  onPress: () => void;
  secondButtonText?: string;
  /**
   * May be left out even when the second button is drawn: the press goes through `?.`, so it then
   * does nothing.
   */
  onSecondButtonPress?: () => void;
  /**
   * This flag alone decides whether the second button is drawn. A label or handler passed without
   * it has no effect, and the flag without a label draws an empty button.
   */
  askAdvance?: boolean;
  showImage?: boolean;
}

/** The app's dialog. It never closes itself: the screen clears `visible` in a button's action. */
export function ShowModal(props: ShowModalProps) {
  const { visible, title, description, buttonText, onPress, secondButtonText, onSecondButtonPress, askAdvance, showImage } =
    props;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      supportedOrientations={['portrait', 'landscape']}
      // The hardware back button must not close it either.
      onRequestClose={() => undefined}
    >
      <View style={styles.overlay}>
        <View style={styles.panel} accessibilityRole="alert">
          {showImage ? <Image source={require('../../../img/star.png')} style={styles.star} testID="modal-star" /> : null}
          <Text style={styles.title}>{title}</Text>
          {description ? <Text style={styles.description}>{description}</Text> : null}
          {askAdvance ? (
            <Pressable accessibilityRole="button" style={[styles.button, styles.second]} onPress={() => onSecondButtonPress?.()}>
              <Text style={styles.secondLabel}>{secondButtonText ?? ''}</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" style={[styles.button, styles.main]} onPress={() => onPress()}>
            <Text style={styles.mainLabel}>{buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel fills the room inside the overlay's padding up to its maximum: a window 400 wide
 * leaves 400 - 48 = 352 for it, while one 800 wide stops it at 360. The `minHeight` keeps a button
 * without a label tall enough to press.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: { backgroundColor: colors.panel, borderRadius: 8, padding: 20, width: '100%', maxWidth: 360, alignItems: 'stretch' },
  star: { width: 48, height: 48, alignSelf: 'center', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.base },
  description: { fontSize: 14, textAlign: 'center', color: colors.base, marginTop: 8 },
  button: { marginTop: 14, paddingVertical: 12, borderRadius: 4, alignItems: 'center', minHeight: 44 },
  second: { backgroundColor: colors.white },
  main: { backgroundColor: colors.base },
  secondLabel: { color: colors.base, fontWeight: 'bold' },
  mainLabel: { color: colors.white, fontWeight: 'bold' },
});
