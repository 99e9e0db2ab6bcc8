import type { PhotoSource } from '../platform/imagePicker';
import type { NoteHost } from '../ui/notes';

/** What the device flows show over the screen: the attachment sheet, the dialog, notes. */
export interface DeviceHost extends NoteHost {
  /** Shows the attachment sheet; answers the choice, or null when dismissed. */
  showAttachmentSheet(): Promise<PhotoSource | null>;
  /** Opens the permissions dialog; does not wait for it to close. */
  showPermissionsDialog(): void;
}

/** The screen's fields that the permission flows write. */
export interface BannerFields {
  showPermissionBanner: boolean;
}

/** The permission flows' view of the screen state. */
export interface BannerView {
  /** Whether the state object still belongs to the live screen. */
  readonly mounted: boolean;
  /** Applies the change and recomposes. Unguarded: callers check `mounted`. */
  setState(change: BannerFields): void;
  /** setState, dropped once the screen is gone. */
  setStateIfAttached(change: BannerFields): void;
}
