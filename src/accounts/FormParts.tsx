import { useCallback, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform as RNPlatform,
  ScrollView,
  Text,
  TextInput,
  type ImageSourcePropType,
  type ImageStyle,
} from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

/**
 * The connection check before every action of the account screens: offline, the action only shows
 * the connection dialog. Draw `dialog` on the screen.
 */
export function useConnectionCheck() {
  const { netInfo } = useScreenProps();
  const [showModal, setShowModal] = useState(false);
  const ifOnline = useCallback(
    (action: () => unknown) => {
      if (!netInfo) setShowModal(true);
      else void action();
    },
    [netInfo],
  );
  const hide = () => setShowModal(false);
  const dialog = <ShowModal visible={showModal} title={CONNECTION_MESSAGE} buttonText="OK" onPress={hide} onBackPress={hide} />;
  return { ifOnline, dialog };
}

/** A form's page: it scrolls, and on iOS it moves up with the keyboard. */
export function FormPage({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.page} behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The large centred square picture at the top of the account screens. */
export function Emblem({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.emblem as ImageStyle} resizeMode="contain" accessibilityIgnoresInvertColors />;
}

export interface FormFieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** What the field holds, so that the browser and the phone offer the right saved or new password. */
  kind?: 'text' | 'email' | 'current-password' | 'new-password';
  /** Enter (the keyboard's Go) in the field: the form's last field submits the form. */
  onSubmit?: () => void;
}

const AUTOFILL = { text: 'off', email: 'email', 'current-password': 'current-password', 'new-password': 'new-password' } as const;

/** A text field named by its placeholder. What is typed is kept exactly: no trimming, no capitals added. */
export function FormField({ placeholder, value, onChangeText, kind = 'text', onSubmit }: FormFieldProps) {
  const password = kind === 'current-password' || kind === 'new-password';
  return (
    <TextInput
      style={styles.field}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={colors.grey}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={password}
      keyboardType={kind === 'email' ? 'email-address' : 'default'}
      autoCapitalize={kind === 'text' ? 'words' : 'none'}
      autoCorrect={false}
      autoComplete={AUTOFILL[kind]}
      returnKeyType={onSubmit ? 'go' : 'next'}
      onSubmitEditing={onSubmit}
      // Enter submits without closing the phone's keyboard first.
      submitBehavior={onSubmit ? 'submit' : undefined}
      // The web reads only this, and would otherwise drop the focus to the page's body on Enter.
      blurOnSubmit={RNPlatform.OS === 'web' ? false : undefined}
    />
  );
}

/** The form's full-width action; `busy` while it runs, so that a second press does nothing and says why. */
export function FormButton({ label, onPress, busy = false }: { label: string; onPress: () => void; busy?: boolean }) {
  return (
    <Touchable style={[styles.button, busy && styles.busy]} onPress={onPress} disabled={busy} accessibilityState={{ busy }}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Touchable>
  );
}

const styles = scaledSheet({
  page: { flex: 1, backgroundColor: colors.base },
  content: { flexGrow: 1, paddingHorizontal: '20@s', paddingBottom: '24@vs' },
  emblem: { width: '150@s', height: '150@s', alignSelf: 'center', marginVertical: '16@vs' },
  field: {
    backgroundColor: colors.white,
    color: colors.base,
    borderRadius: 4,
    paddingHorizontal: '12@s',
    minHeight: 44,
    fontSize: '15@ms',
    marginTop: '10@vs',
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 4,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: '18@vs',
  },
  busy: { opacity: 0.6 },
  buttonLabel: { color: colors.base, fontSize: '16@ms', fontWeight: 'bold' },
});
