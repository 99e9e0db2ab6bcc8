import type { Directory, File } from 'expo-file-system';

import { pathOfFileUri, pathToFileUri } from '../../lib/fileUri';
import type { WaitingPhoto, WaitingPhotoStore } from '../waitingPhoto';

type FileSystem = typeof import('expo-file-system');

let loaded: FileSystem | null = null;
/**
 * expo-file-system, loaded when a photo is first kept or looked for: most starts have neither,
 * and pay nothing for it.
 */
function fileSystem(): FileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  loaded ??= require('expo-file-system') as FileSystem;
  return loaded;
}

/** Where the waiting photo lives: the app's own files, which outlive the app and are not backed up. */
const WAITING_DIR = 'waiting-photo';
/** Beside the photo: when it was kept and its file's name. */
const RECORD_NAME = 'waiting.json';
/** Where a used photo goes while the page reads it; the cache is the system's to clear. */
const HANDED_DIR = 'handed-photos';

/** File names the store writes: the photo keeps an image type's extension, so pages see its type. */
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);

interface WaitingRecord {
  keptAt: number;
  name: string;
}

function extensionOf(path: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(path);
  const extension = match?.[1]?.toLowerCase();
  return extension !== undefined && IMAGE_EXTENSIONS.has(extension) ? extension : 'jpg';
}

function readRecord(dir: Directory): WaitingRecord | null {
  const record = new (fileSystem().File)(dir, RECORD_NAME);
  if (!record.exists) return null;
  const parsed: unknown = JSON.parse(record.textSync());
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { keptAt, name } = parsed as Record<string, unknown>;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  if (typeof name !== 'string' || !/^photo-\d+\.[a-z]{1,5}$/.test(name)) return null;
  return { keptAt, name };
}

/** Empties a directory of the store's own, creating it when it is missing. */
function emptied(dir: Directory): Directory {
  if (dir.exists) {
    for (const entry of dir.list()) entry.delete();
  } else {
    dir.create({ intermediates: true, idempotent: true });
  }
  return dir;
}

/** Moves a file; where the system cannot (another volume), copies it and deletes the original. */
async function relocate(source: File, target: File): Promise<void> {
  try {
    await source.move(target);
  } catch {
    await source.copy(target);
    try {
      source.delete();
    } catch {
      // The copy is what counts; the original is a file of the app's own cache.
    }
  }
}

/**
 * The waiting photo on Android: one file in the app's own files (expo-file-system), with a small
 * record of when it was kept. What is not a complete pair (the app ended between the two
 * writes, a record that cannot be read) counts as nothing waiting.
 */
export function createNativeWaitingPhotoStore(
  root: () => Directory = () => fileSystem().Paths.document,
  cache: () => Directory = () => fileSystem().Paths.cache,
): WaitingPhotoStore {
  const dir = () => new (fileSystem().Directory)(root(), WAITING_DIR);
  const file = (...parts: (string | Directory)[]) => new (fileSystem().File)(...parts);

  const waiting = (): { record: WaitingRecord; photo: File } | null => {
    const record = readRecord(dir());
    if (record === null) return null;
    const photo = file(dir(), record.name);
    return photo.exists ? { record, photo } : null;
  };

  const discard = async (): Promise<void> => {
    const folder = dir();
    if (folder.exists) folder.delete();
  };

  return {
    async current(): Promise<WaitingPhoto | null> {
      try {
        const kept = waiting();
        return kept && { keptAt: kept.record.keptAt, thumbnailUri: kept.photo.uri };
      } catch {
        return null;
      }
    },

    async keep(path, keptAt) {
      const source = file(pathToFileUri(path));
      if (!source.exists) throw new Error('No photo to keep');
      const folder = emptied(dir());
      const name = `photo-${Math.max(0, Math.floor(keptAt))}.${extensionOf(path)}`;
      try {
        await relocate(source, file(folder, name));
        // The record last: without it nothing waits.
        file(folder, RECORD_NAME).write(JSON.stringify({ keptAt, name }));
      } catch (error) {
        await discard().catch(() => undefined);
        throw error;
      }
    },

    async take() {
      const kept = waiting();
      if (kept === null) return null;
      const handed = emptied(new (fileSystem().Directory)(cache(), HANDED_DIR));
      const target = file(handed, kept.record.name);
      await relocate(kept.photo, target);
      await discard();
      return pathOfFileUri(target.uri);
    },

    discard,
  };
}

export const nativeWaitingPhotoStore = createNativeWaitingPhotoStore();
