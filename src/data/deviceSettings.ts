import type { KeyValueStore } from '@/platform/keyValue';
import { KEYS, readJson, writeJson } from './keyValueKeys';

/** Settings of this device, not of the account: they stay when another user signs in. */
export type DeviceSetting = typeof KEYS.downloadOnWifiOnly | typeof KEYS.spokenProgress | typeof KEYS.screenOnNoticeShown;

/** Off unless it was turned on; a damaged value reads as off. */
export async function readDeviceSetting(store: KeyValueStore, key: DeviceSetting): Promise<boolean> {
  return (await readJson(store, key, (value) => (typeof value === 'boolean' ? value : null))) ?? false;
}

export function writeDeviceSetting(store: KeyValueStore, key: DeviceSetting, on: boolean): Promise<void> {
  return writeJson(store, key, on);
}
