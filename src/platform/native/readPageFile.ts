import { File } from 'expo-file-system';

import type { BridgeFile } from '../pageBridge/protocol';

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
 * Reads a file the file chooser answered (a "file" URI of a photo) into what the page receives.
 * Rejects when the file cannot be read.
 */
export async function readPageFile(uri: string): Promise<BridgeFile> {
  const file = new File(uri);
  const base64 = await file.base64();
  const name = decodedName(file.name) || 'photo';
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  const type = file.type || TYPE_BY_EXTENSION[extension] || 'application/octet-stream';
  return { name, type, base64 };
}
