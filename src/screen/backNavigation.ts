import type { AppCloser } from '../platform/appClose';
import type { WallClock } from '../platform/clock';
import type { EmbeddedWebView } from '../platform/webView';
import type { TransientNote } from '../ui/notes';

/** What one back press reads. */
export interface BackPress {
  controller: EmbeddedWebView;
  clock: WallClock;
  /**
   * When the exit note was last shown, or null. Read once the web view has answered, so a press
   * that waited on it sees a note that an earlier press showed meanwhile.
   */
  lastBackPressed: () => number | null;
}

/** What one back press did, and what the screen state is to apply. */
export type BackOutcome =
  /** One step back through the page history. */
  | { decision: 'steppedBack' }
  /** The web view failed us: this press ends here, and the next one starts afresh. */
  | { decision: 'none' }
  /** A second press within the exit window: the app is to close. */
  | { decision: 'close' }
  /** The exit note is to show, and the exit window runs from this press. */
  | { decision: 'showExitNote'; lastBackPressed: number };

/** A second back press within this time of the exit note closes the app; the end counts. */
const EXIT_WINDOW_MICROS = 2_000_000;

export const EXIT_NOTE: TransientNote = {
  text: 'Press back again to exit',
  placement: 'floating',
  durationMs: 2000,
};

/**
 * One back press: a step back through the page history when there is one; otherwise the exit
 * note, and a second press soon after it closes the app. Changes nothing but the web view's
 * history; the caller applies the outcome.
 */
export async function handlePopScope({
  controller,
  clock,
  lastBackPressed,
}: BackPress): Promise<BackOutcome> {
  try {
    if (await controller.canGoBack()) {
      await controller.goBack();
      return { decision: 'steppedBack' };
    }
  } catch {
    return { decision: 'none' };
  }
  const now = clock.nowMicros();
  const last = lastBackPressed();
  // Signed: a clock set back since the note still counts as within the window.
  if (last !== null && now - last <= EXIT_WINDOW_MICROS) return { decision: 'close' };
  return { decision: 'showExitNote', lastBackPressed: now };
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
