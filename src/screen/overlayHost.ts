import type { ScreenHost } from './screenTypes';
import type { PhotoSource } from '../platform/imagePicker';
import type { TransientNote } from '../ui/notes';

export interface OverlaySnapshot {
  sheetOpen: boolean;
  dialogOpen: boolean;
  note: (TransientNote & { key: number }) | null;
}

type Listener = () => void;

/**
 * Sheets, dialogs and notes of the screen, kept apart from the screen state: opening one never
 * recomposes the screen's layers.
 */
export class OverlayHost implements ScreenHost {
  private snapshot: OverlaySnapshot = { sheetOpen: false, dialogOpen: false, note: null };
  private readonly listeners = new Set<Listener>();
  /** Waiting file inputs; each request gets its own sheet in turn. */
  private readonly sheetQueue: ((choice: PhotoSource | null) => void)[] = [];
  private noteKey = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  private update(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((listener) => listener());
  }

  showAttachmentSheet(): Promise<PhotoSource | null> {
    return new Promise((resolve) => {
      this.sheetQueue.push(resolve);
      if (!this.snapshot.sheetOpen) this.update({ sheetOpen: true });
    });
  }

  /** The sheet closed, with a choice or none: answers the oldest waiting request. */
  closeSheet = (choice: PhotoSource | null): void => {
    const resolve = this.sheetQueue.shift();
    resolve?.(choice);
    this.update({ sheetOpen: this.sheetQueue.length > 0 });
  };

  showPermissionsDialog(): void {
    this.update({ dialogOpen: true });
  }

  closeDialog = (): void => {
    if (this.snapshot.dialogOpen) this.update({ dialogOpen: false });
  };

  showNote(note: TransientNote): void {
    this.noteKey += 1;
    this.update({ note: { ...note, key: this.noteKey } });
  }

  /** A note ended; a newer note that replaced it stays. */
  hideNote = (key: number): void => {
    if (this.snapshot.note?.key === key) this.update({ note: null });
  };

  dismissTopOverlay(): boolean {
    if (this.snapshot.dialogOpen) {
      this.closeDialog();
      return true;
    }
    if (this.snapshot.sheetOpen) {
      this.closeSheet(null);
      return true;
    }
    return false;
  }
}
