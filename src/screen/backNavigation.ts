import type { AppCloser } from '../platform/appClose';
import type { WallClock } from '../platform/clock';
import type { EmbeddedWebView } from '../platform/webView';
import type { NoteHost, TransientNote } from '../ui/notes';

export interface BackView {
  readonly mounted: boolean;
  readonly controller: EmbeddedWebView;
  lastBackPressed: number | null;
  clock: WallClock;
  host: NoteHost;
}

/** A second back press within this time of the exit note closes the app; the end counts. */
export const EXIT_WINDOW_MICROS = 2_000_000;

export const EXIT_NOTE: TransientNote = {
  text: 'Press back again to exit',
  placement: 'floating',
  durationMs: 2000,
};

/**
 * One back press: a step back through the page history when there is one; otherwise the exit
 * note, and a second press soon after it closes the app. Answers true when the app is to close.
 */
export async function handlePopScope(view: BackView): Promise<boolean> {
  try {
    const controller = view.controller;
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
  } catch {
    // The web view failed us: this press ends here, and the next one starts afresh.
    return false;
  }
  const now = view.clock.nowMicros();
  const last = view.lastBackPressed;
  // Signed: a clock set back since the note still counts as within the window.
  if (last !== null && now - last <= EXIT_WINDOW_MICROS) return true;
  view.lastBackPressed = now;
  if (view.mounted) view.host.showNote(EXIT_NOTE);
  return false;
}

/** The back hook: called for every system back action. */
export function onBackAction(
  didPop: boolean,
  popScope: () => Promise<boolean>,
  appCloser: AppCloser,
): void {
  if (didPop) return;
  // Runs popScope at once; whatever fails on the way ends this back action quietly.
  new Promise<boolean>((resolve) => resolve(popScope()))
    .then((close) => {
      if (close) appCloser.closeApp();
    })
    .catch(() => undefined);
}
