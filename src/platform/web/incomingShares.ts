import { rememberPickedFile } from './pickedFiles';
import { IMAGE_HEADER_BYTES, imageKindOf } from '../../lib/imageKind';
import { SHARED_PHOTO_MAX_BYTES, type IncomingShare, type IncomingShares } from '../incomingShares';

/**
 * The window event by which the preview's panel shares files into the running app, as another
 * app's "Share → Sorvanti" does: `detail.files`, the files chosen in the panel.
 */
export const SHARE_EVENT = 'sorvanti-preview-share';

/**
 * Checks what was shared as a phone's module does: one file, no larger than the limit, whose
 * first bytes are an image's (what the sender says of its type is not trusted).
 */
export async function shareOfFiles(files: unknown): Promise<IncomingShare> {
  if (!Array.isArray(files) || files.length === 0) return { refused: 'unreadable' };
  if (files.length > 1) return { refused: 'several' };
  const file: unknown = files[0];
  if (!(file instanceof File)) return { refused: 'unreadable' };
  if (file.size > SHARED_PHOTO_MAX_BYTES) return { refused: 'too-large' };
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, IMAGE_HEADER_BYTES).arrayBuffer());
  } catch {
    return { refused: 'unreadable' };
  }
  if (imageKindOf(head) === null) return { refused: 'not-image' };
  return { photoPath: rememberPickedFile(file) };
}

/** The panel's shares, into the running app; the preview has no share that starts it. */
export function createBrowserIncomingShares(events: EventTarget | null): IncomingShares {
  return {
    initialShare: () => Promise.resolve(null),
    subscribe(listener) {
      if (events === null) return () => undefined;
      const onShare = (event: Event) => {
        const detail: unknown = (event as CustomEvent<unknown>).detail;
        const files =
          typeof detail === 'object' && detail !== null
            ? (detail as Record<string, unknown>).files
            : undefined;
        shareOfFiles(files)
          .then(listener)
          .catch(() => undefined);
      };
      events.addEventListener(SHARE_EVENT, onShare);
      return () => events.removeEventListener(SHARE_EVENT, onShare);
    },
  };
}

export const browserIncomingShares = createBrowserIncomingShares(
  typeof window === 'undefined' || typeof window.addEventListener !== 'function' ? null : window,
);
