import type { AppCloser } from '../platform/appClose';
import type { WallClock } from '../platform/clock';
import type { EmbeddedWebView } from '../platform/webView';
import type { ScreenHost } from './screenTypes';

export interface BackView {
  readonly mounted: boolean;
  readonly controller: EmbeddedWebView;
  lastBackPressed: number | null;
  clock: WallClock;
  host: ScreenHost;
}

/** Answers true when the app is to close. Placeholder until back navigation lands. */
export async function handlePopScope(_view: BackView): Promise<boolean> {
  return false;
}

/** The back hook: called for every system back action. */
export function onBackAction(
  didPop: boolean,
  popScope: () => Promise<boolean>,
  appCloser: AppCloser,
): void {
  if (didPop) return;
  popScope().then(
    (close) => {
      if (close) appCloser.closeApp();
    },
    () => undefined,
  );
}
