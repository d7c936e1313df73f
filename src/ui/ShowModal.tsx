import { useEffect, useRef } from 'react';
import { Image, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';
import { Touchable } from './Touchable';

export interface ShowModalProps {
  visible: boolean;
  title: string;
  description?: string;
  buttonText: string;
  onPress: () => void;
  secondButtonText?: string;
  onSecondButtonPress?: () => void;
  showSecondButton?: boolean;
  showImage?: boolean;
  /**
   * What back (the hardware back, the browser's back) does while the dialog shows. Without it,
   * back does nothing; either way the screen under the dialog stays where it is.
   */
  onBackPress?: () => void;
}

/** The app's dialog. It never closes itself: the screen clears `visible` in a button's action. */
export function ShowModal(props: ShowModalProps) {
  const { visible, title, description, buttonText, onPress, secondButtonText, onSecondButtonPress, showSecondButton, showImage } = props;
  useDialogBack(visible, props.onBackPress);
  return (
    <Modal
      visible={visible}
      transparent
      // On the web the dialog keeps the focus while it fades out, and gives it back to the control
      // that opened it: if a button led to another screen, that control is out of reach and the
      // focus would drop to the page's body instead of the new screen's heading.
      animationType={Platform.OS === 'web' && !visible ? 'none' : 'fade'}
      supportedOrientations={['portrait', 'landscape']}
      // Android hands the hardware back to the Modal while it shows; it never closes it by itself.
      onRequestClose={() => props.onBackPress?.()}
    >
      <View style={styles.overlay}>
        <View style={styles.panel} accessibilityRole="alert" testID="modal-dialog">
          {showImage ? <Image source={PICTURES.star} style={styles.star} testID="modal-star" /> : null}
          <Text style={styles.title}>{title}</Text>
          {description ? <Text style={styles.description}>{description}</Text> : null}
          {showSecondButton ? (
            <Touchable style={[styles.button, styles.second]} onPress={() => onSecondButtonPress?.()}>
              <Text style={styles.secondLabel}>{secondButtonText ?? ''}</Text>
            </Touchable>
          ) : null}
          <Touchable style={[styles.button, styles.main]} onPress={() => onPress()}>
            <Text style={styles.mainLabel}>{buttonText}</Text>
          </Touchable>
        </View>
      </View>
    </Modal>
  );
}

/** While the dialog shows, it answers back before any screen; the latest `onBackPress` runs. */
function useDialogBack(visible: boolean, onBackPress: (() => void) | undefined) {
  const { backButton } = usePlatform();
  const latest = useRef(onBackPress);
  useEffect(() => {
    latest.current = onBackPress;
  });
  useEffect(() => {
    if (!visible) return undefined;
    return backButton.addHandler(
      () => {
        latest.current?.();
        return true;
      },
      { dialog: true },
    );
  }, [visible, backButton]);
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.dialogOverlay, alignItems: 'center', justifyContent: 'center', padding: 24 },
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
