import type { BannerFields, DeviceHost } from '../device/deviceTypes';

/** The fields of the screen state that the composition reads. */
export interface ScreenFields extends BannerFields {
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string;
  progress: number;
}

/** The screen's host for modal sheets, dialogs and transient notes. */
export interface ScreenHost extends DeviceHost {
  /** Closes the topmost sheet or dialog; answers whether one was open. */
  dismissTopOverlay(): boolean;
}
