import type { ScreenFields } from './screenTypes';

/** Below this progress the loading screen covers the page. */
const LOADING_SCREEN_UNTIL = 40;
/** From this progress on the bar is absent; also the divisor of its fill. */
const PROGRESS_COMPLETE = 100;

export type ErrorMessageKind = 'connection' | 'generic';

/** What the screen shows, lowest layer first: a pure function of the fields. */
export interface Layers {
  page: boolean;
  /** Fill fraction 0..1 of the progress bar, or null when absent. */
  progressBar: number | null;
  permissionBanner: boolean;
  loadingScreen: boolean;
  /** Which message the connection-error view shows, or null when absent. */
  connectionError: ErrorMessageKind | null;
}

export function composeLayers(fields: ScreenFields): Layers {
  const { hasError, isLoading, progress, showPermissionBanner, errorMessage } = fields;
  return {
    page: !hasError,
    progressBar:
      !hasError && isLoading && progress < PROGRESS_COMPLETE ? progress / PROGRESS_COMPLETE : null,
    permissionBanner: !hasError && !isLoading && showPermissionBanner,
    loadingScreen: !hasError && isLoading && progress < LOADING_SCREEN_UNTIL,
    connectionError: hasError ? (errorMessage !== '' ? 'connection' : 'generic') : null,
  };
}

export const ERROR_TITLE = 'No Internet Connection';
export const ERROR_MESSAGES: Record<ErrorMessageKind, string> = {
  connection: 'Unable to connect to Sorvanti portal.\nPlease check your mobile data or Wi-Fi.',
  generic: 'Please check your connection and tap retry.',
};
export const RETRY_LABEL = 'Retry Connection';
export const LOADING_TEXT = 'Loading portal...';
