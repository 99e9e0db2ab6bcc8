import * as Network from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import { nativeConnectivity } from './connectivity';

// expo-network's own JS runs; only its native module (mocked in jest.setup) is driven here.
const native = ExpoNetwork as unknown as {
  emit(event: string, state: Network.NetworkState): void;
  listenerCount(event: string): number;
  getNetworkStateAsync: jest.Mock<Promise<Network.NetworkState>, []>;
};

const ONLINE = {
  type: Network.NetworkStateType.WIFI,
  isConnected: true,
  isInternetReachable: true,
};
const OFFLINE = {
  type: Network.NetworkStateType.NONE,
  isConnected: false,
  isInternetReachable: false,
};
/** On a network that has no way to the internet yet (a captive portal, say). */
const NOT_VALIDATED = { ...ONLINE, isInternetReachable: false };

const change = (state: Network.NetworkState) => native.emit('onNetworkStateChanged', state);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stops: (() => void)[] = [];
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
  jest.restoreAllMocks();
});

async function listen(startsAs: Network.NetworkState = ONLINE) {
  native.getNetworkStateAsync.mockResolvedValueOnce(startsAs);
  const restored = jest.fn();
  stops.push(nativeConnectivity.onRestored(restored));
  await settle();
  return restored;
}

describe('nativeConnectivity on expo-network', () => {
  it('reports each return once: offline, then online', async () => {
    const restored = await listen();
    change(OFFLINE);
    change(OFFLINE);
    expect(restored).not.toHaveBeenCalled();
    change(ONLINE);
    change({ ...ONLINE, type: Network.NetworkStateType.CELLULAR });
    expect(restored).toHaveBeenCalledTimes(1);
    change(OFFLINE);
    change(ONLINE);
    expect(restored).toHaveBeenCalledTimes(2);
  });

  it('sees the connection come back when the app started offline', async () => {
    const restored = await listen(OFFLINE);
    change(ONLINE);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('takes a network without a way to the internet for offline', async () => {
    const restored = await listen();
    change(NOT_VALIDATED);
    expect(restored).not.toHaveBeenCalled();
    change(ONLINE);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('ignores a state that says nothing about reachability', async () => {
    const restored = await listen(OFFLINE);
    change({ type: Network.NetworkStateType.UNKNOWN });
    expect(restored).not.toHaveBeenCalled();
    change(ONLINE);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('hears nothing after unsubscribing, also from a late answer of the first state', async () => {
    let answer!: (state: Network.NetworkState) => void;
    native.getNetworkStateAsync.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const restored = jest.fn();
    const stop = nativeConnectivity.onRestored(restored);
    change(OFFLINE);
    stop();
    answer(OFFLINE);
    change(ONLINE);
    await settle();
    expect(restored).not.toHaveBeenCalled();
    expect(native.listenerCount('onNetworkStateChanged')).toBe(0);
    expect(() => stop()).not.toThrow();
  });

  it('survives a failing network module and a failing listener', async () => {
    native.getNetworkStateAsync.mockRejectedValueOnce(new Error('no connectivity service'));
    const restored = jest.fn(() => {
      throw new Error('listener failed');
    });
    stops.push(nativeConnectivity.onRestored(restored));
    await settle();
    change(OFFLINE);
    expect(() => change(ONLINE)).not.toThrow();
    change(OFFLINE);
    change(ONLINE);
    expect(restored).toHaveBeenCalledTimes(2);

    jest.spyOn(Network, 'addNetworkStateListener').mockImplementation(() => {
      throw new Error('module gone');
    });
    const stop = nativeConnectivity.onRestored(jest.fn());
    expect(() => stop()).not.toThrow();
  });
});
