/*
 * Draws one switch for the Wi-Fi-only download setting, with a note under it on a device that
 * cannot name its connection type. An effect fills two independent states, the stored choice and
 * the note's condition, and a press writes the choice back to the key-value store.
 */
import { useEffect, useState } from 'react';
import { Platform as RNPlatform, Switch, Text, View } from 'react-native';

import { readDeviceSetting, writeDeviceSetting } from '@/data/deviceSettings';
import { KEYS } from '@/data/keyValueKeys';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export const WIFI_ONLY_TEXTS = {
  label: 'Download on Wi-Fi only',
  cannotTell: 'This device does not say whether it is on Wi-Fi or mobile data, so here downloads start on any connection.',
} as const;

/** A setting of this device: while on, a download over mobile data waits for Wi-Fi. */
export function DownloadWifiSetting() {
  const { keyValue, connectivity } = usePlatform();
  const [on, setOn] = useState(false);
  const [cannotTell, setCannotTell] = useState(false);

  // Both requests start together and share one open flag, so leaving the screen silences whichever
  // is still under way. Neither waits for the other: a failed read does not hold back the note.
  useEffect(() => {
    let open = true;
    readDeviceSetting(keyValue, KEYS.downloadOnWifiOnly).then(
      (value) => open && setOn(value),
      (error: unknown) => log('reading the Wi-Fi setting failed', error),
    );
    // Only typeKnown === false brings up the note; undefined counts as known. A failed fetch is
    // ignored, since the switch works without the note.
    connectivity.fetch().then(
      (info) => open && setCannotTell(info.typeKnown === false),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [keyValue, connectivity]);

  // The new position shows before the write has finished. A rejected write is logged and undone:
  // turning on gives next = true, and the failure sets !next, which is false.
  const change = (next: boolean) => {
    setOn(next);
    writeDeviceSetting(keyValue, KEYS.downloadOnWifiOnly, next).catch((error: unknown) => {
      log('the Wi-Fi setting was not saved', error);
      setOn(!next);
    });
  };

  return (
    <View style={styles.setting}>
      <View style={styles.row}>
        <Text style={styles.label}>{WIFI_ONLY_TEXTS.label}</Text>
        <Switch
          accessibilityLabel={WIFI_ONLY_TEXTS.label}
          accessibilityHint={cannotTell ? WIFI_ONLY_TEXTS.cannotTell : undefined}
          value={on}
          onValueChange={change}
          trackColor={{ false: colors.grey, true: colors.accent }}
          thumbColor={colors.white}
          style={RNPlatform.OS === 'ios' ? styles.smallSwitch : undefined}
        />
      </View>
      {cannotTell ? <Text style={styles.note}>{WIFI_ONLY_TEXTS.cannotTell}</Text> : null}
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
