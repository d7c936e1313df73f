import { ActivityIndicator, StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';

/** A large grey spinner, drawn inline where a screen waits. */
export function LoadingIndicator() {
  return <ActivityIndicator testID="loading-indicator" size="large" color={colors.grey} style={styles.indicator} />;
}

const styles = StyleSheet.create({ indicator: { marginTop: 10 } });
