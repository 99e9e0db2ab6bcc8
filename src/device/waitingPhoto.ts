import type { WallClock } from '../platform/clock';
import type { ImagePickerService } from '../platform/imagePicker';
import type { IncomingShare, ShareRefusal } from '../platform/incomingShares';
import type { WaitingPhoto, WaitingPhotoStore } from '../platform/waitingPhoto';
import type { NoteHost, TransientNote } from '../ui/notes';

/** A waiting photo older than this is no longer offered: a bill photo of yesterday is stale. */
export const WAITING_PHOTO_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export const PHOTO_KEPT_NOTE: TransientNote = {
  text: 'Photo kept: it is offered first at your next attachment.',
  placement: 'floating',
  durationMs: 4000,
};

const REFUSED_TEXTS: Record<ShareRefusal, string> = {
  several: 'Share one photo at a time: nothing was kept.',
  'not-image': 'Only a photo can be shared here: nothing was kept.',
  'too-large': 'That photo is larger than 40 MB: nothing was kept.',
  unreadable: 'The shared photo could not be read: nothing was kept.',
};

export function shareRefusedNote(reason: ShareRefusal): TransientNote {
  return { text: REFUSED_TEXTS[reason], placement: 'floating', durationMs: 4000 };
}

export interface WaitingPhotoDeps {
  store: WaitingPhotoStore;
  clock: WallClock;
  host: NoteHost;
  /** Notes are shown only while the screen is there. */
  isMounted: () => boolean;
}

const nowMs = (clock: WallClock) => Math.floor(clock.nowMicros() / 1000);

function showNote({ host, isMounted }: WaitingPhotoDeps, note: TransientNote) {
  if (isMounted()) host.showNote(note);
}

async function keep(deps: WaitingPhotoDeps, path: string): Promise<boolean> {
  try {
    await deps.store.keep(path, nowMs(deps.clock));
    return true;
  } catch {
    return false;
  }
}

/**
 * At start: a photo the picker answered after Android had ended the app becomes the waiting
 * photo, and the member is told once. A cancelled or failed pick keeps nothing.
 */
export async function adoptPendingPhoto(
  deps: WaitingPhotoDeps & { imagePicker: ImagePickerService },
): Promise<void> {
  let path: string | null;
  try {
    path = await deps.imagePicker.takePendingPhoto();
  } catch {
    return;
  }
  if (typeof path !== 'string' || path === '') return;
  if (await keep(deps, path)) showNote(deps, PHOTO_KEPT_NOTE);
}

/**
 * A share from another app: one readable image becomes the waiting photo, with the same note;
 * anything else is refused with a note that says why, and nothing is kept. Answers whether a
 * photo was kept.
 */
export async function receiveShare(deps: WaitingPhotoDeps, share: IncomingShare): Promise<boolean> {
  if ('refused' in share) {
    showNote(deps, shareRefusedNote(share.refused));
    return false;
  }
  if (!(await keep(deps, share.photoPath))) {
    showNote(deps, shareRefusedNote('unreadable'));
    return false;
  }
  showNote(deps, PHOTO_KEPT_NOTE);
  return true;
}

/** The photo to offer at a file input: none once it has waited a day (it is then let go). */
export async function offeredWaitingPhoto(
  deps: Pick<WaitingPhotoDeps, 'store' | 'clock'>,
): Promise<WaitingPhoto | null> {
  try {
    const waiting = await deps.store.current();
    if (waiting === null) return null;
    // A clock set back since counts the photo as fresh, rather than losing it.
    if (nowMs(deps.clock) - waiting.keptAt < WAITING_PHOTO_MAX_AGE_MS) return waiting;
    await deps.store.discard(waiting.keptAt);
    return null;
  } catch {
    return null;
  }
}
