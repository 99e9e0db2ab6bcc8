import { NativeModules } from 'react-native';

import { pathToFileUri } from '../../lib/fileUri';
import type { WaitingPhoto, WaitingPhotoStore } from '../waitingPhoto';

/** The app's native module's waiting-photo methods (WaitingPhotoFiles.java). */
interface WaitingPhotoModule {
  /** { keptAt, path } of the photo that waits, or null. */
  waitingPhoto(): Promise<unknown>;
  /** Takes over a file of the app's cache; rejects for any other path. */
  keepWaitingPhoto(path: string, keptAt: number): Promise<unknown>;
  /** The photo moved for a page to read: its absolute path, or null. Only the one kept then, unless -1. */
  takeWaitingPhoto(keptAt: number): Promise<unknown>;
  /** Only the one kept then, unless -1. */
  discardWaitingPhoto(keptAt: number): Promise<unknown>;
}

function waitingPhotoModule(): WaitingPhotoModule {
  const module = (NativeModules as Record<string, unknown>).SorvantiEngine;
  if (typeof module !== 'object' || module === null) throw new Error('No SorvantiEngine module');
  return module as WaitingPhotoModule;
}

function waitingPhotoOf(answer: unknown): WaitingPhoto | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { keptAt, path } = answer as Record<string, unknown>;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  if (typeof path !== 'string' || !path.startsWith('/')) return null;
  return { keptAt, thumbnailUri: pathToFileUri(path) };
}

/** The time the module checks the waiting photo against: -1 for whichever waits. */
function expectedKeptAt(keptAt: number | undefined): number {
  return keptAt === undefined || !Number.isFinite(keptAt) ? -1 : Math.max(0, Math.floor(keptAt));
}

/**
 * The waiting photo on Android: one file in the app's own files, kept by the app's native module
 * (modules/sorvanti-engine, WaitingPhotoFiles.java), which takes a photo over only from the app's
 * own cache, where the picker and a share put it.
 */
export const nativeWaitingPhotoStore: WaitingPhotoStore = {
  async current() {
    return waitingPhotoOf(await waitingPhotoModule().waitingPhoto());
  },
  async keep(path, keptAt) {
    await waitingPhotoModule().keepWaitingPhoto(path, Math.floor(keptAt));
  },
  async take(keptAt) {
    const path = await waitingPhotoModule().takeWaitingPhoto(expectedKeptAt(keptAt));
    return typeof path === 'string' && path.startsWith('/') ? path : null;
  },
  async discard(keptAt) {
    await waitingPhotoModule().discardWaitingPhoto(expectedKeptAt(keptAt));
  },
};
