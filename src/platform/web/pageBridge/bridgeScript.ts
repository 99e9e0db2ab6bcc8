import { pageBridgeScript } from './pageScript';

/**
 * The script the preview's engine puts into every portal page, before the page's own scripts
 * run; it acts only in the page's frame directly under the app. It takes over file inputs and
 * wraps getUserMedia, posting requests to the app (see protocol.ts), and applies the app's
 * answers. It installs once per document; it is a complete statement, fit for a script element.
 */
export function buildPageBridgeScript(key: string): string {
  return pageBridgeScript(key);
}

/**
 * A fresh bridge key: 128 random bits as hex. The app's JavaScript runs apart from every page,
 * so no page sees the generator; the platform's cryptographic source is used where there is one.
 */
export function newBridgeKey(): string {
  const words = new Uint32Array(4);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint32Array) => void } })
    .crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(words);
  else words.forEach((_, i) => (words[i] = Math.floor(Math.random() * 0x1_0000_0000)));
  return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('');
}
