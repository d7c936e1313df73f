/*
 * Shows who is signed in, lets them switch the distance unit and device settings, and leads to
 * sign-out, password change or account deletion. The unit arrives through a database subscription
 * for the current uid and goes back through a write that is undone on screen if it fails. A
 * pressed entry passes a connection check, then either navigates or sets the single dialog state
 * that decides which modal is visible. Sign-out and deletion start from those modals and go on
 * after an await, so they check whether the screen is still shown before touching its state.
 */
import { useEffect, useState } from 'react';
import { Modal, Platform as RNPlatform, ScrollView, Switch, Text, View } from 'react-native';

import { useHeaderTitle, useStillShown } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { ErrorMessage } from '@/ui/ErrorMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { removeLoggedIn } from '@/data/keyValueKeys';
import { readDistanceUnit, unitPath, userDataPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { COLUMN_MAX_WIDTH } from '@/theme/layout';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { ACCOUNT_TEXTS, accountEntries, accountProvider, PASSWORD_PROVIDER, type AccountEntry } from './accountRules';
import { deleteAccount } from './deleteAccount';
import { DownloadWifiSetting, SpokenProgressSetting } from './DeviceSettingSwitch';
import { Emblem, FormField } from './FormParts';

/**
 * One value instead of a flag per modal, so two of these dialogs can't be visible together.
 * Setting 'connection' while 'delete' is open replaces the delete dialog.
 */
type Dialog = 'none' | 'connection' | 'signOut' | 'delete';

/** Who is signed in, the distance unit, and the ways out: sign-out, password change, deletion. */
export function Account() {
  const platform = usePlatform();
  const { auth, database, keyValue, backButton } = platform;
  const { user, netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const providerId = accountProvider(user);
  // Null without a user. The unit subscription, the unit write and the switch's disabled state all
  // depend on it, and as a string it restarts the subscription only when the account changes, not
  // when a new user object arrives for the same account.
  const uid = user?.uid ?? null;
  // Starts as false, so the switch reads as off until the subscription delivers the stored unit.
  const [imperial, setImperial] = useState(false);
  const [dialog, setDialog] = useState<Dialog>('none');
  const [password, setPassword] = useState('');
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Removing the profile sends the gate to its loading screen, which takes this screen away mid-deletion.
  const shown = useStillShown();

  useHeaderTitle('My Account');

  // What subscribe returns becomes the effect's cleanup, so a change of uid or leaving the screen
  // ends the old subscription before another begins. A value that isn't a record is read as a null
  // unit, which leaves the fallback to readDistanceUnit.
  useEffect(() => {
    if (!uid) return undefined;
    return database.subscribe(
      userDataPath(uid),
      (value) => setImperial(readDistanceUnit(isRecord(value) ? value.unit : null)),
      (error) => log('The account screen could not follow the distance unit', error),
    );
  }, [database, uid]);

  // The delete dialog is the screen's own: back closes it, as it does the app's other dialogs.
  useEffect(() => {
    // The handler exists only while the delete dialog is open. The effect runs again when the
    // dialog changes, and its cleanup drops the handler, so back isn't held by a closed dialog.
    if (dialog !== 'delete') return undefined;
    return backButton.addHandler(
      () => {
        setDialog('none');
        return true;
      },
      { dialog: true },
    );
  }, [backButton, dialog]);

  // The switch moves at once and the write follows. With two possible values, the negation of next
  // is the earlier one: turning imperial on sets true, and a rejected write puts false back.
  // Without a uid there is no path to write to, so nothing is saved.
  const onUnitChange = (next: boolean) => {
    setImperial(next);
    if (!uid) return;
    database.set(unitPath(uid), { distanceUnit: next }).catch((error: unknown) => {
      log('The distance unit was not saved', error);
      if (shown.current) setImperial(!next);
    });
  };

  // Entries are compared by their label text, the same strings that the list renders. Offline,
  // each entry leads to the connection dialog, the password change included. The last branch takes
  // any entry not matched above, so a new label from accountEntries needs its own branch here or
  // it will open the delete dialog.
  const onEntry = (entry: AccountEntry) => {
    if (!netInfo) return setDialog('connection');
    if (entry === ACCOUNT_TEXTS.signOut) setDialog('signOut');
    else if (entry === ACCOUNT_TEXTS.changePassword) goTo('ChangeEmailPassword');
    else setDialog('delete');
  };

  // The login flag is removed only after the service has signed the user out. If that fails, the
  // early return keeps the flag, so the stored state still agrees with the session.
  const signOut = async () => {
    setDialog('none');
    try {
      await auth.signOut();
    } catch (error) {
      log('Signing out failed', error);
      if (shown.current) setDialog('connection');
      return;
    }
    // A failure here is logged and swallowed: the user is already signed out by now, and the
    // caller discards this promise, so a rejection would go unhandled.
    await removeLoggedIn(keyValue).catch((error: unknown) => log('The login flag was not removed', error));
  };

  // Cancel passes forget as false, so the typed password is still in the field when the dialog
  // opens again; the backdrop passes true and empties it. Both clear the error, so an old message
  // doesn't greet the next attempt.
  const closeDeleteDialog = ({ forget }: { forget: boolean }) => {
    setDialog('none');
    setDeleteError(null);
    if (forget) setPassword('');
  };

  // The guards run before the deleting flag is set, so an early return can't leave the buttons
  // disabled. An account without a password field reaches deleteAccount with whatever the password
  // state holds, which starts as an empty string.
  const confirmDeletion = async () => {
    if (deleting) return;
    if (!netInfo) return setDialog('connection');
    if (!user) return setDeleteError(ACCOUNT_TEXTS.deletionFailed);
    setDeleting(true);
    setDeleteError(null);
    const outcome = await deleteAccount(platform, user, password);
    // With the screen gone there is no dialog left to hold a message, so a failure goes to the
    // platform's alert instead. Other outcomes end silently here.
    if (!shown.current) {
      if (outcome.kind === 'failed') platform.alert.show(ACCOUNT_TEXTS.deletionFailed, '', [{ text: 'OK' }], { cancelable: true });
      return;
    }
    // The dialog stays open after a refusal or failure, with its buttons enabled again, so the
    // user can correct the password and retry.
    setDeleting(false);
    if (outcome.kind === 'refused') setDeleteError(ACCOUNT_TEXTS.incorrectPassword);
    else if (outcome.kind === 'failed') setDeleteError(ACCOUNT_TEXTS.deletionFailed);
  };

  // The password field appears only for the password provider. In the delete modal the backdrop is
  // rendered before the panel and so lies beneath it: taps on the panel don't reach the backdrop's
  // close action.
  return (
    <View style={styles.screen} testID="screen-Account">
      <ScrollView contentContainerStyle={styles.content}>
        <Emblem source={PICTURES.vexor} />
        <Text style={styles.welcome}>{ACCOUNT_TEXTS.welcome}</Text>
        {user?.email ? <Text style={styles.email}>{user.email}</Text> : null}
        <View style={styles.unitRow}>
          <Text style={styles.entryLabel}>{ACCOUNT_TEXTS.imperialUnits}</Text>
          <Switch
            accessibilityLabel={ACCOUNT_TEXTS.imperialUnits}
            value={imperial}
            onValueChange={onUnitChange}
            disabled={!uid}
            trackColor={{ false: colors.grey, true: colors.accent }}
            thumbColor={colors.white}
            style={RNPlatform.OS === 'ios' ? styles.smallSwitch : undefined}
          />
        </View>
        <DownloadWifiSetting />
        <SpokenProgressSetting />
        {accountEntries(providerId).map((entry) => (
          <Touchable key={entry} style={styles.entry} onPress={() => onEntry(entry)}>
            <Text style={styles.entryLabel}>{entry}</Text>
          </Touchable>
        ))}
      </ScrollView>

      <ShowModal
        visible={dialog === 'connection'}
        title={CONNECTION_MESSAGE}
        buttonText="Ok"
        onPress={() => setDialog('none')}
        onBackPress={() => setDialog('none')}
      />
      <ShowModal
        visible={dialog === 'signOut'}
        title={ACCOUNT_TEXTS.signOutQuestion}
        buttonText="Yes"
        onPress={() => void signOut()}
        showSecondButton
        secondButtonText="No"
        onSecondButtonPress={() => setDialog('none')}
        onBackPress={() => setDialog('none')}
      />
      <Modal visible={dialog === 'delete'} transparent animationType="fade" onRequestClose={() => setDialog('none')}>
        <View style={styles.overlay}>
          {/* A tap beside the dialog's controls closes it and forgets the password. */}
          <Touchable style={styles.backdrop} accessibilityLabel="Close" onPress={() => closeDeleteDialog({ forget: true })} />
          <View style={styles.panel} accessibilityRole="alert">
            <Text style={styles.panelTitle}>{ACCOUNT_TEXTS.deleteAccount}</Text>
            {providerId === PASSWORD_PROVIDER ? (
              <FormField
                placeholder={ACCOUNT_TEXTS.passwordPlaceholder}
                value={password}
                onChangeText={setPassword}
                kind="current-password"
              />
            ) : null}
            {deleteError ? <ErrorMessage errorMessage={deleteError} onPanel /> : null}
            {deleting ? <LoadingIndicator /> : null}
            <View style={styles.panelButtons}>
              <Touchable
                style={[styles.panelButton, styles.cancel]}
                onPress={() => closeDeleteDialog({ forget: false })}
                disabled={deleting}
              >
                <Text style={styles.cancelLabel}>Cancel</Text>
              </Touchable>
              <Touchable style={[styles.panelButton, styles.confirm]} onPress={() => void confirmDeletion()} disabled={deleting}>
                <Text style={styles.confirmLabel}>Confirm</Text>
              </Touchable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Strings such as '20@s' hold a size for scaledSheet to convert, while plain numbers such as the
 * 52 of a row's minHeight are given directly. The backdrop is stretched to all four edges of the
 * overlay, which makes the whole area around the panel pressable.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: '20@s', paddingBottom: '24@vs' },
  welcome: { color: colors.white, fontSize: '18@ms', lineHeight: '24@ms', fontWeight: 'bold', textAlign: 'center' },
  email: { color: colors.white, fontSize: '14@ms', lineHeight: '20@ms', textAlign: 'center', marginTop: '4@vs', marginBottom: '12@vs' },
  unitRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    borderBottomWidth: 1,
    borderBottomColor: colors.rule,
  },
  smallSwitch: { transform: [{ scale: 0.7 }] },
  entry: { minHeight: 52, justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: colors.rule },
  entryLabel: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms' },
  overlay: { flex: 1, backgroundColor: colors.dialogOverlay, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  panel: { backgroundColor: colors.panel, borderRadius: 8, padding: 20, width: '100%', maxWidth: 360 },
  panelTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.base, marginBottom: 4 },
  panelButtons: { flexDirection: 'row', marginTop: 14 },
  panelButton: { flex: 1, paddingVertical: 12, borderRadius: 4, alignItems: 'center', minHeight: 44 },
  cancel: { backgroundColor: colors.white, marginRight: 8 },
  confirm: { backgroundColor: colors.base },
  cancelLabel: { color: colors.base, fontWeight: 'bold' },
  confirmLabel: { color: colors.white, fontWeight: 'bold' },
});
