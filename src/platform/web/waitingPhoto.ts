import { pickedFileAt, rememberPickedFile } from './pickedFiles';
import { keptFileOf, previewDb, type KeptFile } from './previewDb';
import type { WaitingPhoto, WaitingPhotoStore } from '../waitingPhoto';

const KEY = 'waiting-photo';

/**
 * The waiting photo in the preview: in the browser's IndexedDB, which outlives a reload of the
 * app's page (the panel's "end the app"). The photo a page is handed is a picked file of this
 * page, as a fresh pick would be.
 */
export function createBrowserWaitingPhotoStore(): WaitingPhotoStore {
  let thumbnail: { keptAt: number; url: string } | null = null;

  const read = async (): Promise<KeptFile | null> => keptFileOf(await previewDb.get(KEY));

  const forgetThumbnail = () => {
    if (thumbnail) URL.revokeObjectURL(thumbnail.url);
    thumbnail = null;
  };

  return {
    async current(): Promise<WaitingPhoto | null> {
      const kept = await read().catch(() => null);
      if (kept === null) {
        forgetThumbnail();
        return null;
      }
      if (thumbnail?.keptAt !== kept.keptAt) {
        forgetThumbnail();
        thumbnail = { keptAt: kept.keptAt, url: URL.createObjectURL(kept.blob) };
      }
      return { keptAt: kept.keptAt, thumbnailUri: thumbnail.url };
    },

    async keep(path, keptAt) {
      const file = pickedFileAt(path);
      if (!file) throw new Error(`No picked file at ${path}`);
      const before = await read().catch(() => null);
      // Two photos kept in the same millisecond stay apart by their time.
      const at = before?.keptAt === keptAt ? keptAt + 1 : keptAt;
      const kept: KeptFile = { blob: file, name: file.name, type: file.type, keptAt: at };
      await previewDb.put(KEY, kept);
    },

    async take(keptAt) {
      const kept = await read();
      if (kept === null || (keptAt !== undefined && kept.keptAt !== keptAt)) return null;
      await previewDb.remove(KEY);
      forgetThumbnail();
      return rememberPickedFile(new File([kept.blob], kept.name, { type: kept.type }));
    },

    async discard(keptAt) {
      if (keptAt !== undefined && (await read())?.keptAt !== keptAt) return;
      forgetThumbnail();
      await previewDb.remove(KEY);
    },
  };
}

export const browserWaitingPhotoStore = createBrowserWaitingPhotoStore();
