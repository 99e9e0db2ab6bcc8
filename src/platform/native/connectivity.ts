import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connectivity } from '../connectivity';

/** Whether a network state says the internet can be reached; undefined while unknown. */
function isOnline(state: NetworkState | undefined): boolean | undefined {
  const reachable = state?.isInternetReachable ?? state?.isConnected;
  return typeof reachable === 'boolean' ? reachable : undefined;
}

/**
 * The device's connectivity from expo-network. A return is a change from offline to online; the
 * state at subscription comes from the first event or, without one, from asking once, so that an
 * app started offline still sees the connection come back.
 */
export const nativeConnectivity: Connectivity = {
  onRestored(listener) {
    let online: boolean | undefined;
    let active = true;
    const take = (state: NetworkState | undefined): void => {
      const now = isOnline(state);
      if (!active || now === undefined) return;
      const was = online;
      online = now;
      if (was === false && now) {
        try {
          listener();
        } catch {
          // The listener's fault stays with it; the next return is still reported.
        }
      }
    };
    let subscription: { remove(): void } | undefined;
    try {
      subscription = addNetworkStateListener(take);
      getNetworkStateAsync().then(
        (state) => {
          if (online === undefined) take(state);
        },
        () => undefined,
      );
    } catch {
      // Without the network module no return is ever reported.
    }
    return () => {
      active = false;
      try {
        subscription?.remove();
      } catch {
        // Already gone with the module.
      }
      subscription = undefined;
    };
  },
};
