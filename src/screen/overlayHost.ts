import type { ScreenHost } from './screenTypes';
import type { SheetChoice, WaitingPhotoOffer } from '../device/deviceTypes';
import { createStore } from '../lib/store';
import type { TransientNote } from '../ui/notes';

interface SheetRequest {
  resolve: (choice: SheetChoice | null) => void;
  offer: WaitingPhotoOffer | null;
}

export interface OverlaySnapshot {
  sheetOpen: boolean;
  /** The waiting photo the open sheet offers first (its thumbnail), or null. */
  sheetWaitingPhoto: string | null;
  dialogOpen: boolean;
  note: (TransientNote & { key: number }) | null;
}

/**
 * Sheets, dialogs and notes of the screen, kept apart from the screen state: opening one never
 * recomposes the screen's layers.
 */
export class OverlayHost implements ScreenHost {
  private readonly store = createStore<OverlaySnapshot>({
    sheetOpen: false,
    sheetWaitingPhoto: null,
    dialogOpen: false,
    note: null,
  });
  /** Waiting file inputs; each request gets its own sheet in turn. */
  private readonly sheetQueue: SheetRequest[] = [];
  private noteKey = 0;

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  showAttachmentSheet(offer: WaitingPhotoOffer | null = null): Promise<SheetChoice | null> {
    return new Promise((resolve) => {
      this.sheetQueue.push({ resolve, offer });
      this.showFrontSheet();
    });
  }

  /** The sheet closed, with a choice or none: answers the oldest waiting request. */
  closeSheet = (choice: SheetChoice | null): void => {
    const request = this.sheetQueue.shift();
    const offered = request?.offer != null;
    // There is one waiting photo: used, the sheets queued behind offer it no more.
    if (choice === 'waiting' && offered) for (const queued of this.sheetQueue) queued.offer = null;
    request?.resolve(choice === 'waiting' && !offered ? null : choice);
    this.showFrontSheet();
  };

  /** The member let the waiting photo go: the sheet stays, with Camera and Gallery. */
  dismissWaitingPhoto = (): void => {
    const request = this.sheetQueue[0];
    if (!request?.offer) return;
    const { offer } = request;
    for (const queued of this.sheetQueue) queued.offer = null;
    offer.onDismiss();
    this.showFrontSheet();
  };

  private showFrontSheet(): void {
    const front = this.sheetQueue[0];
    this.store.update({
      sheetOpen: front !== undefined,
      sheetWaitingPhoto: front?.offer?.thumbnailUri ?? null,
    });
  }

  showPermissionsDialog(): void {
    this.store.update({ dialogOpen: true });
  }

  closeDialog = (): void => {
    this.store.update({ dialogOpen: false });
  };

  showNote(note: TransientNote): void {
    this.noteKey += 1;
    this.store.update({ note: { ...note, key: this.noteKey } });
  }

  /** A note ended; a newer note that replaced it stays. */
  hideNote = (key: number): void => {
    if (this.getSnapshot().note?.key === key) this.store.update({ note: null });
  };

  dismissTopOverlay(): boolean {
    const { dialogOpen, sheetOpen } = this.getSnapshot();
    if (dialogOpen) {
      this.closeDialog();
      return true;
    }
    if (sheetOpen) {
      this.closeSheet(null);
      return true;
    }
    return false;
  }
}
