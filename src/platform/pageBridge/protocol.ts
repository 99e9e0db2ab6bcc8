import type { PagePermissionAnswer } from '../webView';

/**
 * Messages between the script injected into portal pages (main frame only) and the app.
 * Page to app: JSON text through window.ReactNativeWebView.postMessage (Android) or
 * window.parent.postMessage (browser preview), a request { channel, type, id, ... } of type
 * "fileChooser" (acceptTypes, allowMultiple, capture) or "permission" (kinds, origin); appSide.ts
 * checks each field. App to page: a call of window.__sorvantiBridge.answer(id, answer) evaluated
 * in the page.
 */
export const BRIDGE_CHANNEL = 'sorvanti-bridge';

/** A file handed to the page; data is base64 of the file's bytes. */
export interface BridgeFile {
  name: string;
  type: string;
  base64: string;
}

export type AppToPageAnswer =
  | { type: 'fileChooser'; files: BridgeFile[] }
  | { type: 'permission'; answer: PagePermissionAnswer };
