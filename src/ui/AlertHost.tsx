/*
 * Shows the first argument's pending alert as a modal when that adapter is an AlertQueue, and
 * renders nothing for any other adapter. The queue owns the state: this component subscribes to
 * it, draws its current alert and sends button presses back by index. A tap on the overlay, the
 * modal's close request and the back button all go through the queue's dismiss. The panel claims
 * touches that start on it, so a tap on the alert's text does not reach the overlay.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '@/platform';
import type { SystemAlert } from '@/platform/alert';
import { AlertQueue } from '@/platform/alert/queue';
import { colors } from '@/theme/colors';
import { Touchable } from './Touchable';

const noAlert = () => null;
const noSubscription = () => () => undefined;

/** Draws the alerts of an adapter that has no system alert of its own (the web); nothing otherwise. */
export function AlertHost({ alert }: { alert: SystemAlert }) {
  const queue = alert instanceof AlertQueue ? alert : null;
  // Hooks must run in the same order on each render, so this one is called with or without a queue
  // and the early return waits until after the effect. The snapshot must keep its identity while
  // the alert is unchanged, or React would render again and again.
  const current = useSyncExternalStore(
    queue ? (listener) => queue.subscribe(listener) : noSubscription,
    queue ? () => queue.current() : noAlert,
  );
  const { backButton } = usePlatform();
  const shownId = current?.id ?? null;
  // Keyed on the alert's id, so the handler is registered only while an alert shows and again when
  // another replaces it. What addHandler returns serves as the effect's cleanup.
  useEffect(() => {
    if (!queue || shownId === null) return undefined;
    // As a system alert on Android: back closes a cancelable one, and nothing under it moves.
    return backButton.addHandler(
      () => {
        queue.dismiss();
        // Returned whatever dismiss did, so the press counts as handled even if the alert stays
        // open.
        return true;
      },
      { dialog: true },
    );
  }, [queue, shownId, backButton]);
  if (!queue || !current) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={() => queue.dismiss()}
    >
      <Pressable style={styles.overlay} onPress={() => queue.dismiss()} accessible={false}>
        <View style={styles.panel} accessibilityRole="alert" testID="system-alert" onStartShouldSetResponder={() => true}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Touchable key={index} style={styles.button} onPress={() => queue.press(index)}>
                <Text style={styles.buttonText}>{button.text}</Text>
              </Touchable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The overlay's padding leaves 32 at each side until the panel reaches its cap: a 360-wide window
 * gives 296, a 390-wide one 320 rather than 326.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.alertOverlay, alignItems: 'center', justifyContent: 'center', padding: 32 },
  panel: { backgroundColor: colors.white, borderRadius: 12, paddingTop: 18, width: '100%', maxWidth: 320 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: colors.alertTitle, paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: colors.alertMessage, marginTop: 6, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.alertRule, marginTop: 16 },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: colors.alertButton, fontSize: 16, fontWeight: '600' },
});
