/** Where the web build keeps its scripts; the preview names its later chunks there. */
const WEB_SCRIPTS = '/_expo/static/js/web/';

/**
 * The address of one of the web build's later chunks (its module's name, such as
 * 'toolkitLayers'), as the preview server names them in the page; null when it names none.
 */
function chunkAddress(name: string): string | null {
  const config = typeof window === 'undefined' ? undefined : window.__SORVANTI_PREVIEW__;
  const chunks =
    typeof config === 'object' && config !== null
      ? (config as { chunks?: unknown }).chunks
      : undefined;
  if (typeof chunks !== 'object' || chunks === null || !Object.hasOwn(chunks, name)) return null;
  const address: unknown = (chunks as Record<string, unknown>)[name];
  // Only a script of the build itself, on the page's own origin.
  return typeof address === 'string' &&
    address.startsWith(WEB_SCRIPTS) &&
    /^[\w/.-]+\.js$/.test(address) &&
    !address.includes('..')
    ? address
    : null;
}

/**
 * Fetches a later chunk into the browser's cache without running it: the build's scripts are
 * served for good (immutable), so the script the bundler loads once the chunk is wanted then comes
 * from the cache, even when the server can no longer be reached, and the page holds nothing of it
 * meanwhile. Resolves true once fetched, false when the preview names no such chunk; rejects when
 * the fetch fails.
 */
export async function cacheLaterChunk(name: string): Promise<boolean> {
  const address = chunkAddress(name);
  if (address === null) return false;
  const response = await fetch(address, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the chunk ${name} answered ${response.status}`);
  // Read to the end, so that the cache holds all of it.
  await response.arrayBuffer();
  return true;
}
