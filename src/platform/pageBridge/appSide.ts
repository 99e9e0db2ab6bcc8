import type { FileChooserHook, PermissionRequestHook } from '../webView';
import type { BridgeFile } from './protocol';

export interface BridgeHandlers {
  fileChooser: FileChooserHook | undefined;
  permission: PermissionRequestHook | undefined;
  /** Reads a file URI answered by the file chooser into what the page receives. */
  readFile: (uri: string) => Promise<BridgeFile>;
  /** Evaluates script text in the page's main frame. */
  evaluate: (script: string) => void;
}

/**
 * Handles one message from the page bridge: asks the matching hook and evaluates the answer in
 * the page. Anything that is not a bridge message is ignored. Answers whether it was one.
 * Placeholder until photo attachment and page permissions land.
 */
export function handleBridgeMessage(_data: unknown, _handlers: BridgeHandlers): boolean {
  return false;
}
