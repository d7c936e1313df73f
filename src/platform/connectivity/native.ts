import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { log } from '@/lib/log';
import type { ConnectionInfo, Connectivity } from './index';
import { changesOnly } from './report';

export function createNativeConnectivity(): Connectivity {
  return {
    onConnectedChange(listener) {
      const report = changesOnly(listener);
      let active = true;
      let subscribing = true;
      const onState = (state: NetInfoState) => {
        // null means NetInfo does not know yet; the next report will tell.
        if (!active || typeof state?.isConnected !== 'boolean') return;
        const connected = state.isConnected;
        // NetInfo answers synchronously when it already knows; defer so that the listener may use
        // the unsubscribe function it has not been handed yet.
        if (!subscribing) report(connected);
        else
          queueMicrotask(() => {
            if (active) report(connected);
          });
      };
      let unsubscribe: () => void = () => {};
      try {
        unsubscribe = NetInfo.addEventListener(onState);
      } catch (error) {
        log('Could not listen to connectivity changes', error);
      }
      subscribing = false;
      return () => {
        if (!active) return;
        active = false;
        unsubscribe();
      };
    },

    async fetch(): Promise<ConnectionInfo> {
      try {
        const state = await NetInfo.fetch();
        return {
          isConnected: state?.isConnected === true,
          type: typeof state?.type === 'string' ? state.type : 'unknown',
        };
      } catch (error) {
        log('Could not read the connection state', error);
        return { isConnected: false, type: 'unknown' };
      }
    },
  };
}
