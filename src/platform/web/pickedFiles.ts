import type { BridgeFile } from '../pageBridge/protocol';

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

/** The path of a "file" URI with an empty authority (file:///a/b%20c.jpg), or null. */
export function pathOfFileUri(uri: string): string | null {
  const match = /^file:\/\/(\/[^?#]*)$/i.exec(uri);
  if (!match) return null;
  try {
    return match[1]!
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return null;
  }
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Reads a file URI answered by the picker into what the page receives. */
export async function readPickedFile(uri: string): Promise<BridgeFile> {
  const path = pathOfFileUri(uri);
  const file = path === null ? undefined : picked.get(path);
  if (!file) throw new Error(`No picked file at ${uri}`);
  return { name: file.name, type: file.type, base64: await base64Of(file) };
}
