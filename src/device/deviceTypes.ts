import type { PhotoSource } from '../platform/imagePicker';
import type { NoteHost } from '../ui/notes';

/** What the attachment sheet closes with: a source, or the waiting photo it offered. */
export type SheetChoice = PhotoSource | 'waiting';

/** The waiting photo, offered first in the attachment sheet. */
export interface WaitingPhotoOffer {
  thumbnailUri: string;
  /** The member let it go in the sheet, which stays open with Camera and Gallery. */
  onDismiss(): void;
}

/** What the device flows show over the screen: the attachment sheet, the dialog, notes. */
export interface DeviceHost extends NoteHost {
  /**
   * Shows the attachment sheet, with the waiting photo first when one is offered; answers the
   * choice, or null when dismissed.
   */
  showAttachmentSheet(offer?: WaitingPhotoOffer | null): Promise<SheetChoice | null>;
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
