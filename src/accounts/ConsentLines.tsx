import { Text, View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { ICON_SETS } from '@/theme/iconSets';
import { scaledSheet } from '@/theme/scale';

const { Ionicons } = ICON_SETS;

export const AGREEMENT_CONSENT = 'I agree to the User Agreement';
export const MAILING_CONSENT = "I'd like to get occasional tips, news and updates from Quorvane";

export interface ConsentLinesProps {
  checkAgreement: boolean;
  checkMailing: boolean;
  onAgreementChange: (checked: boolean) => void;
  onMailingChange: (checked: boolean) => void;
  /**
   * What the agreement's text does when pressed: the sign-up form opens the agreement with it.
   * Without it the text toggles the box, as the mailing line always does.
   */
  onAgreementTextPress?: () => void;
}

/** The two consent tick boxes of the sign-up and agreement screens; a ticked line's text turns yellow. */
export function ConsentLines({
  checkAgreement,
  checkMailing,
  onAgreementChange,
  onMailingChange,
  onAgreementTextPress,
}: ConsentLinesProps) {
  return (
    <View style={styles.lines}>
      <ConsentLine
        text={AGREEMENT_CONSENT}
        checked={checkAgreement}
        onChange={onAgreementChange}
        onTextPress={onAgreementTextPress}
        underlined
      />
      <ConsentLine text={MAILING_CONSENT} checked={checkMailing} onChange={onMailingChange} />
    </View>
  );
}

interface ConsentLineProps {
  text: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  onTextPress?: () => void;
  underlined?: boolean;
}

function ConsentLine({ text, checked, onChange, onTextPress, underlined = false }: ConsentLineProps) {
  const label = <Text style={[styles.text, checked && styles.checkedText, underlined && styles.underlined]}>{text}</Text>;
  const box = (
    <View style={styles.box}>
      <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={22} color={checked ? colors.accent : colors.white} />
    </View>
  );
  const checkbox = {
    accessibilityRole: 'checkbox' as const,
    accessibilityLabel: text,
    accessibilityState: { checked },
    'aria-checked': checked,
    onPress: () => onChange(!checked),
  };
  if (!onTextPress) {
    // Box and text are one control: a press anywhere on the line toggles it.
    return (
      <Touchable style={styles.line} {...checkbox}>
        {box}
        {label}
      </Touchable>
    );
  }
  return (
    <View style={styles.line}>
      <Touchable {...checkbox}>{box}</Touchable>
      <Touchable style={styles.textPress} accessibilityRole="link" accessibilityLabel={text} onPress={onTextPress}>
        {label}
      </Touchable>
    </View>
  );
}

const styles = scaledSheet({
  lines: { marginTop: '10@vs' },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: '6@vs', minHeight: 44 },
  box: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  textPress: { flex: 1, minHeight: 44, justifyContent: 'center' },
  text: { flexShrink: 1, color: colors.white, fontSize: '13@ms', marginLeft: '4@s', lineHeight: '18@ms' },
  checkedText: { color: colors.accent },
  underlined: { textDecorationLine: 'underline' },
});
