import type { PageFile } from './pageBridge/protocol';
import { pathOfFileUri } from '../../lib/fileUri';

/**
 * Photos picked in the browser. A browser hands a page File objects, not paths, so the picker
 * answers a made-up absolute path for each (/preview-picks/<n>/<file name>), which the screen
 * writes as a file URI like any other path; the web view's file reader takes that URI back to
 * the File. The files stay for as long as the page lives.
 */
const picked = new Map<string, File>();
let count = 0;

/** Keeps a picked file and answers the path that stands for it. */
export function rememberPickedFile(file: File): string {
  count += 1;
  const name = file.name.replace(/[/\\]/g, '_') || 'photo';
  const path = `/preview-picks/${count}/${name}`;
  picked.set(path, file);
  return path;
}

/** The picked file a path answered by rememberPickedFile stands for, or undefined. */
export function pickedFileAt(path: string): File | undefined {
  return picked.get(path);
}

/**
 * Opens a file URI answered by the picker for the page bridge, which hands the picked File to the
 * engine whole, or reads it in pieces, each a slice of it. Rejects for a URI that no pick
 * answered.
 */
export async function openPickedFile(uri: string): Promise<PageFile> {
  const path = pathOfFileUri(uri);
  const file = path === null ? undefined : picked.get(path);
  if (!file) throw new Error(`No picked file at ${uri}`);
  let offset = 0;
  return {
    name: file.name,
    type: file.type,
    blob: file,
    async read(maxBytes) {
      const piece = file.slice(offset, offset + maxBytes);
      offset += piece.size;
      return new Uint8Array(await piece.arrayBuffer());
    },
    close() {
      offset = file.size;
    },
  };
}
