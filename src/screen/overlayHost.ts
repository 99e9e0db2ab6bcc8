import type { ScreenHost } from './screenTypes';
import { createStore } from '../lib/store';
import type { PhotoSource } from '../platform/imagePicker';
import type { TransientNote } from '../ui/notes';

export interface OverlaySnapshot {
  sheetOpen: boolean;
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
    dialogOpen: false,
    note: null,
  });
  /** Waiting file inputs; each request gets its own sheet in turn. */
  private readonly sheetQueue: ((choice: PhotoSource | null) => void)[] = [];
  private noteKey = 0;

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  showAttachmentSheet(): Promise<PhotoSource | null> {
    return new Promise((resolve) => {
      this.sheetQueue.push(resolve);
      this.store.update({ sheetOpen: true });
    });
  }

  /** The sheet closed, with a choice or none: answers the oldest waiting request. */
  closeSheet = (choice: PhotoSource | null): void => {
    const resolve = this.sheetQueue.shift();
    resolve?.(choice);
    this.store.update({ sheetOpen: this.sheetQueue.length > 0 });
  };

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
