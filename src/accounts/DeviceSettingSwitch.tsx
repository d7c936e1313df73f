/*
 * Draws the settings kept per device. One shared switch does the reading, showing and saving, and
 * two thin wrappers each give it a storage key, a label and a note chosen from what the platform
 * says the device can do. The stored value comes from the key-value store into local state after
 * the first render; a press goes the other way, to the screen first and then to the store.
 */
import { useEffect, useState } from 'react';
import { Platform as RNPlatform, Switch, Text, View } from 'react-native';

import { readDeviceSetting, writeDeviceSetting, type DeviceSetting } from '@/data/deviceSettings';
import { KEYS } from '@/data/keyValueKeys';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export const DEVICE_SETTING_TEXTS = {
  wifiOnly: 'Download on Wi-Fi only',
  cannotTell: 'This device does not say whether it is on Wi-Fi or mobile data, so here downloads start on any connection.',
  spokenProgress: 'Spoken progress',
  spokenProgressNote: 'At every kilometre or mile of a run, a voice says the distance and your pace over the story.',
  cannotSpeak: 'This device cannot speak, so the progress is not spoken here.',
} as const;

/** While on, a download over mobile data waits for Wi-Fi. */
export function DownloadWifiSetting() {
  const { connectivity } = usePlatform();
  const [cannotTell, setCannotTell] = useState(false);
  // The note needs an explicit false: a typeKnown that is true or undefined leaves it hidden, and
  // so does a failed first fetch, whose rejection is swallowed here. The open flag drops an answer
  // that comes after the component has gone.
  useEffect(() => {
    let open = true;
    connectivity.fetch().then(
      (info) => open && setCannotTell(info.typeKnown === false),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [connectivity]);
  return (
    <DeviceSettingSwitch
      setting={KEYS.downloadOnWifiOnly}
      label={DEVICE_SETTING_TEXTS.wifiOnly}
      note={cannotTell ? DEVICE_SETTING_TEXTS.cannotTell : null}
    />
  );
}

/** While on, a run's every kilometre or mile is spoken. */
export function SpokenProgressSetting() {
  const { speech } = usePlatform();
  // Without speech the switch can still be turned; only the note under it changes.
  return (
    <DeviceSettingSwitch
      setting={KEYS.spokenProgress}
      label={DEVICE_SETTING_TEXTS.spokenProgress}
      note={speech.available ? DEVICE_SETTING_TEXTS.spokenProgressNote : DEVICE_SETTING_TEXTS.cannotSpeak}
    />
  );
}

/** A switch for a setting of this device (kept in the key-value store, off until turned on). */
function DeviceSettingSwitch({ setting, label, note }: { setting: DeviceSetting; label: string; note: string | null }) {
  const { keyValue } = usePlatform();
  const [on, setOn] = useState(false);

  // Until the read answers, the switch shows off, and a failed read is logged and leaves it as it
  // was. A new store or key closes the old read first, so its late answer cannot land on the new
  // setting.
  useEffect(() => {
    let open = true;
    readDeviceSetting(keyValue, setting).then(
      (value) => open && setOn(value),
      (error: unknown) => log(`reading the setting ${setting} failed`, error),
    );
    return () => {
      open = false;
    };
  }, [keyValue, setting]);

  // The press shows at once, without waiting for the store. If the write is rejected the switch
  // goes back: from off, next is true and the switch shows on, then !next sets it to false again.
  const change = (next: boolean) => {
    setOn(next);
    writeDeviceSetting(keyValue, setting, next).catch((error: unknown) => {
      log(`the setting ${setting} was not saved`, error);
      setOn(!next);
    });
  };

  return (
    <View style={styles.setting}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Switch
          accessibilityLabel={label}
          accessibilityHint={note ?? undefined}
          value={on}
          onValueChange={change}
          trackColor={{ false: colors.grey, true: colors.accent }}
          thumbColor={colors.white}
          style={RNPlatform.OS === 'ios' ? styles.smallSwitch : undefined}
        />
      </View>
      {note !== null ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const styles = scaledSheet({
  setting: { borderBottomWidth: 1, borderBottomColor: colors.rule, paddingBottom: '6@vs' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 52 },
  label: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms', flexShrink: 1 },
  note: { color: colors.grey, fontSize: '12@ms', lineHeight: '16@ms' },
  smallSwitch: { transform: [{ scale: 0.7 }] },
});
