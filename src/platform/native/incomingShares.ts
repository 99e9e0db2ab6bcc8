import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { IncomingShare, IncomingShares, ShareRefusal } from '../incomingShares';

/** The app's module tells of a share handed to the running app; takeShare() then has it. */
export const SHARE_EVENT = 'SorvantiEngine.share';

interface ShareModule {
  /** The share not yet taken (the one that started the app, or a later one), copied; null when none. */
  takeShare(): Promise<unknown>;
}

const REFUSALS: readonly ShareRefusal[] = ['several', 'not-image', 'too-large', 'unreadable'];

/** The module's answer as the app reads it; anything it cannot read is an unreadable share. */
export function shareOf(answer: unknown): IncomingShare | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object') return { refused: 'unreadable' };
  const { status, path } = answer as Record<string, unknown>;
  if (status === 'kept') {
    return typeof path === 'string' && path.startsWith('/')
      ? { photoPath: path }
      : { refused: 'unreadable' };
  }
  const refusal = REFUSALS.find((reason) => reason === status);
  return { refused: refusal ?? 'unreadable' };
}

function shareModule(): ShareModule | null {
  const module = (NativeModules as Record<string, unknown>).SorvantiEngine;
  if (typeof module !== 'object' || module === null) return null;
  const { takeShare } = module as Record<string, unknown>;
  return typeof takeShare === 'function' ? (module as ShareModule) : null;
}

function takeShare(): Promise<IncomingShare | null> {
  const module = shareModule();
  if (module === null) return Promise.resolve(null);
  return new Promise<unknown>((resolve) => resolve(module.takeShare())).then(shareOf, () => ({
    refused: 'unreadable' as const,
  }));
}

/**
 * "Share → Sorvanti": the app's native module receives the share (the manifest lets only one
 * image in, ACTION_SEND with image/*), copies it into the app's cache at once and checks it; this
 * side asks for it at start and whenever the module tells of a new one.
 */
export const nativeIncomingShares: IncomingShares = {
  initialShare: takeShare,
  subscribe(listener) {
    const subscription = DeviceEventEmitter.addListener(SHARE_EVENT, () => {
      takeShare()
        .then((share) => {
          if (share !== null) listener(share);
        })
        .catch(() => undefined);
    });
    return () => subscription.remove();
  },
};
