import { linkScheme } from '../../../config/linkSchemes';
import { schemeOf } from '../../lib/uri';
import type { ExternalLauncher } from '../launcher';
import { showPreviewNote } from './previewNote';

/** Schemes a browser only ever opens inside itself, or not at all: no other app takes them. */
const IN_BROWSER_ONLY = new Set([
  'about',
  'blob',
  'chrome',
  'chrome-extension',
  'data',
  'devtools',
  'file',
  'filesystem',
  'javascript',
  'view-source',
  'ws',
  'wss',
]);

const takenOutside = (url: string): boolean => {
  const scheme = schemeOf(url);
  return scheme !== null && !IN_BROWSER_ONLY.has(scheme);
};

export type WindowOpener = (url: string) => void;

/**
 * The preview's "other app" is a new browser window. A browser opens web addresses itself and
 * offers every other scheme (tel, mailto, ...) to the computer's own handlers;
 * whether one is installed it cannot tell, so those count as taken. Each hand-over is noted,
 * since a computer seldom has a dialer or WhatsApp.
 */
export function createBrowserLauncher(
  openWindow: WindowOpener = (url) => {
    window.open(url, '_blank', 'noopener');
  },
  note: (text: string) => void = showPreviewNote,
): ExternalLauncher {
  return {
    canOpenExternally: async (url) => takenOutside(url),
    async openExternally(url) {
      if (!takenOutside(url)) throw new Error(`No other app takes ${url}`);
      openWindow(url);
      const app = linkScheme(schemeOf(url) ?? '')?.phoneApp ?? 'the app that claims it';
      note(
        `Handed to another app: ${url}. On a phone ${app} opens; here it opens in a new window.`,
      );
    },
  };
}

export const browserLauncher = createBrowserLauncher();
