import { File, FileMode } from 'expo-file-system';

import type { PageFile } from '../pageBridge/protocol';

const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Opens a file the file chooser answered (a "file" URI of a photo) for the page bridge, which
 * reads it in pieces: a file handle reads from where the last piece ended, so the whole photo is
 * never in memory at once. Rejects when the file cannot be opened; a piece that cannot be read
 * rejects its read.
 */
export async function openPageFile(uri: string): Promise<PageFile> {
  const file = new File(uri);
  const name = decodedName(file.name) || 'photo';
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  const type = file.type || TYPE_BY_EXTENSION[extension] || 'application/octet-stream';
  const handle = file.open(FileMode.ReadOnly);
  return {
    name,
    type,
    read: async (maxBytes) => handle.readBytes(maxBytes),
    close: () => handle.close(),
  };
}
