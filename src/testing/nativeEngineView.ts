import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  FILE_CHOOSER_EVENT,
  PERMISSION_REQUEST_CANCELED_EVENT,
  PERMISSION_REQUEST_EVENT,
} from '../platform/native/engineCallbacks';

// Support for tests of the Android web view on the library's real JS wrapper, whose host view
// RNCWebView receives the native events.

type TestInstance = ReturnType<typeof screen.getByText>;

export interface NativeFields {
  url?: string;
  loading?: boolean;
  canGoBack?: boolean;
  [field: string]: unknown;
}

/** An event as the engine's native side sends it. */
export function nativeEvent(fields: NativeFields) {
  let prevented = false;
  return {
    nativeEvent: {
      url: '',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...fields,
    },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The engine's host view, as mounted now. */
export function engineHost(): TestInstance {
  return screen.UNSAFE_root.find((node: TestInstance) => node.type === 'RNCWebView');
}

/** Fires one of the host view's event props as the engine would. */
export function fireEngineEvent(prop: string, fields: NativeFields, view = engineHost()): void {
  const handler = view.props[prop] as (event: unknown) => void;
  act(() => handler(nativeEvent(fields)));
}

/** A page load that succeeds, as the engine reports it. */
export function loadSucceeds(url: string, view = engineHost()): void {
  fireEngineEvent('onLoadingProgress', { url, progress: 0.1 }, view);
  fireEngineEvent('onLoadingStart', { url, loading: true }, view);
  fireEngineEvent('onLoadingProgress', { url, progress: 1 }, view);
  fireEngineEvent('onLoadingFinish', { url }, view);
}

/** A page load that fails: finished first, then its error, then the error page's entry. */
export function loadFails(url: string, view = engineHost()): void {
  fireEngineEvent('onLoadingProgress', { url, progress: 0.1 }, view);
  fireEngineEvent('onLoadingFinish', { url }, view);
  fireEngineEvent(
    'onLoadingError',
    { url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
    view,
  );
  fireEngineEvent('onLoadingStart', { url, loading: false }, view);
}

/** The page-load state the screen keeps from page-event hook calls recorded as text. */
export function loadState(calls: readonly string[]): 'Loading' | 'Shown' | 'Failed' {
  let state: 'Loading' | 'Shown' | 'Failed' = 'Loading';
  for (const call of calls) {
    if (call.startsWith('pageStarted')) state = 'Loading';
    if (call.startsWith('pageFinished')) state = 'Shown';
    if (call.startsWith('resourceError main')) state = 'Failed';
  }
  return state;
}

/** The app's native module for the engine's file chooser and permission requests, as a mock. */
export const engineModule = {
  answerFileChooser: jest.fn<void, [number, string[]]>(),
  answerPermissionRequest: jest.fn<void, [number, boolean]>(),
  addListener: jest.fn<void, [string]>(),
  removeListeners: jest.fn<void, [number]>(),
};

/** Puts the mock of the app's native module in place, for the web views a test creates. */
export function installEngineModule(): void {
  (NativeModules as Record<string, unknown>).SorvantiEngine = engineModule;
}

/** Takes the module away again, and any listener a web view whose surface stayed mounted left. */
export function removeEngineModule(): void {
  DeviceEventEmitter.removeAllListeners(FILE_CHOOSER_EVENT);
  DeviceEventEmitter.removeAllListeners(PERMISSION_REQUEST_EVENT);
  DeviceEventEmitter.removeAllListeners(PERMISSION_REQUEST_CANCELED_EVENT);
  delete (NativeModules as Record<string, unknown>).SorvantiEngine;
}

/** The engine asks, through the app's native module, as it does on a phone. */
export function engineAsks(event: string, fields: Record<string, unknown>): void {
  act(() => DeviceEventEmitter.emit(event, fields));
}
