/*
 * Shows queued alerts as a modal drawn by React. The component subscribes to the queue, draws
 * whichever alert is current, and sends presses back to the queue, whose next change redraws it.
 * No alert state is held here, so closing or answering one has to go through the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SystemAlert } from '@/platform/alert';
import { AlertQueue } from '@/platform/alert/queue';
import { colors } from '@/theme/colors';

/**
 * With no queue the store hook still needs a snapshot and a subscribe function that returns its
 * unsubscribe; these supply both and never cause a redraw.
 */
const noAlert = () => null;
const noSubscription = () => () => undefined;

/** Draws the alerts of an adapter that has no system alert of its own (the web); nothing otherwise. */
export function AlertHost({ alert }: { alert: SystemAlert }) {
  const queue = alert instanceof AlertQueue ? alert : null;
  const current = useSyncExternalStore(
    queue ? (listener) => queue.subscribe(listener) : noSubscription,
    queue ? () => queue.current() : noAlert,
  );
  // This return has to stay below the hook, which must run on every render.
  if (!queue || !current) return null;
  // The panel claims touches that start on it, so only a tap outside it reaches the overlay and
  // dismisses. Buttons answer by position, so two with the same text stay distinct.
  return (
    <Modal visible transparent animationType="none" supportedOrientations={['portrait', 'landscape']} onRequestClose={() => queue.dismiss()}>
      <Pressable style={styles.overlay} onPress={() => queue.dismiss()} accessible={false}>
        <View style={styles.panel} accessibilityRole="alert" testID="system-alert" onStartShouldSetResponder={() => true}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable key={index} accessibilityRole="button" style={styles.button} onPress={() => queue.press(index)}>
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  panel: { backgroundColor: colors.white, borderRadius: 12, paddingTop: 18, width: '100%', maxWidth: 320 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: '#000', paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: '#222', marginTop: 6, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#bbb', marginTop: 16 },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: '#0a64d6', fontSize: 16, fontWeight: '600' },
});
