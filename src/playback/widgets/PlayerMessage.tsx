import { Text, View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export interface PlayerMessageAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * What a player shows when it cannot play: the reason, and the ways on. In place of its media (the
 * whole screen), or `inline` under the picture, with the ways on side by side.
 */
export function PlayerMessage({
  text,
  actions,
  inline = false,
}: {
  text: string;
  actions: readonly (PlayerMessageAction | null)[];
  inline?: boolean;
}) {
  const buttons = actions.map((action) =>
    action ? (
      <Touchable key={action.label} style={styles.button} onPress={action.onPress} disabled={action.disabled}>
        <Text style={styles.buttonText}>{action.label}</Text>
      </Touchable>
    ) : null,
  );
  return (
    <View style={inline ? styles.inline : styles.message} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
      {inline ? <View style={styles.row}>{buttons}</View> : buttons}
    </View>
  );
}

const styles = scaledSheet({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: '24@s', backgroundColor: colors.base },
  inline: { alignItems: 'center', padding: '16@s' },
  row: { flexDirection: 'row', gap: '12@s' },
  text: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms', textAlign: 'center' },
  button: {
    marginTop: '14@vs',
    paddingVertical: '10@vs',
    paddingHorizontal: '20@s',
    borderRadius: 4,
    backgroundColor: colors.accent,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
});
