import type { PhotoSource } from '../platform/imagePicker';

/** The fields of the screen state that the composition reads. */
export interface ScreenFields {
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string;
  progress: number;
  showPermissionBanner: boolean;
}

export interface TransientNote {
  text: string;
  durationMs: number;
  /** 'floating' stands above the bottom edge; 'attached' lies along it. */
  placement: 'floating' | 'attached';
  /** ARGB; the theme's default when absent. */
  backgroundColor?: number;
}

/** The screen's host for modal sheets, dialogs and transient notes. */
export interface ScreenHost {
  /** Shows the attachment sheet; answers the choice, or null when dismissed. */
  showAttachmentSheet(): Promise<PhotoSource | null>;
  /** Opens the permissions dialog; does not wait for it to close. */
  showPermissionsDialog(): void;
  showNote(note: TransientNote): void;
  /** Closes the topmost sheet or dialog; answers whether one was open. */
  dismissTopOverlay(): boolean;
}

/** The narrow view of the screen state that the screen's and device's flows work through. */
export interface ScreenStateView {
  /** Whether the state object still belongs to the live screen. */
  readonly mounted: boolean;
  /** Applies the assignments together, then recomposes. Unguarded: callers check `mounted`. */
  setState(assignments: Partial<ScreenFields>): void;
  /** setState, dropped once the screen is gone. */
  setStateIfAttached(assignments: Partial<ScreenFields>): void;
}
