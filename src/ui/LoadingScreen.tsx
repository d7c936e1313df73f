/*
 * Covers its parent with the base colour, a line of text and a spinner, and hides the status bar
 * while mounted.
 */
import { StatusBar, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { LoadingIndicator } from './LoadingIndicator';
import { loadingText } from './loadingTexts';

/** Full-screen wait. Without a text it picks one of the random texts on every draw. */
export function LoadingScreen({ text }: { text?: string }) {
  return (
    <View style={styles.screen} testID="loading-screen">
      <StatusBar hidden />
      <Text style={styles.text}>{loadingText(text)}</Text>
      <LoadingIndicator />
    </View>
  );
}

/**
 * The sheet is scaled once at module load; only the texts with a unit change, so the absolute-fill
 * values and colours come through as they are.
 */
const styles = scaledSheet({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: colors.base, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, textAlign: 'center', fontSize: '16@ms', paddingHorizontal: '20@s' },
});
