import { Text, View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export interface PlayerMessageAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** What a player shows in place of its media when it cannot play: the reason, and the ways on. */
export function PlayerMessage({ text, actions }: { text: string; actions: readonly (PlayerMessageAction | null)[] }) {
  return (
    <View style={styles.message} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
      {actions.map((action) =>
        action ? (
          <Touchable key={action.label} style={styles.button} onPress={action.onPress} disabled={action.disabled}>
            <Text style={styles.buttonText}>{action.label}</Text>
          </Touchable>
        ) : null,
      )}
    </View>
  );
}

const styles = scaledSheet({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: '24@s', backgroundColor: colors.base },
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
