import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';

/** The red error line of forms. */
export function ErrorMessage({ errorMessage }: { errorMessage: string }) {
  return <Text style={styles.error}>{errorMessage}</Text>;
}

const styles = StyleSheet.create({ error: { color: colors.error, marginLeft: 8, marginTop: 6 } });
