import type { ImagePickerService, PhotoRequest, PhotoSource } from '../imagePicker';
import { rememberPickedFile } from './pickedFiles';
import { keptFileOf, previewDb } from './previewDb';
import { showPreviewNote } from './previewNote';

/**
 * The window event the picker sends as it opens the browser's chooser, cancelable: the preview's
 * panel cancels it to have the app "ended by Android" while the camera or gallery is in front.
 */
export const PICKER_OPEN_EVENT = 'sorvanti-preview-picker-open';
const PENDING_KEY = 'pending-pick';

/** Whether the panel asks for the app to be ended while this pick is in front. */
function endsTheApp(source: PhotoSource): boolean {
  if (typeof window === 'undefined') return false;
  const event = new CustomEvent(PICKER_OPEN_EVENT, { detail: { source }, cancelable: true });
  return !window.dispatchEvent(event);
}

/**
 * The app was ended while the chooser was in front: what the chooser answers is kept for the
 * next start, as Android keeps a pick's result, and the app starts afresh (the page reloads).
 * A cancelled pick keeps nothing.
 */
function endAppWithPick(file: File | null): void {
  const kept = file && { blob: file, name: file.name, type: file.type, keptAt: Date.now() };
  (kept ? previewDb.put(PENDING_KEY, kept) : previewDb.remove(PENDING_KEY))
    .catch(() => undefined)
    .finally(() => window.location.reload());
}

/** The pick that answered after the app had been ended, once. */
async function takePendingPick(): Promise<string | null> {
  try {
    const kept = keptFileOf(await previewDb.get(PENDING_KEY));
    if (kept === null) return null;
    await previewDb.remove(PENDING_KEY);
    return rememberPickedFile(new File([kept.blob], kept.name, { type: kept.type }));
  } catch {
    return null;
  }
}

/**
 * The browser's file chooser for images. For the camera the input asks for capture (the rear
 * camera unless the front one is preferred), which a phone's browser honours and a computer's
 * ignores, offering files instead. The chosen file is handed on as it is: a browser cannot
 * recompress it or read its metadata for the app, so quality and metadata requests do not apply.
 */
function chooseImage(source: PhotoSource, request: PhotoRequest): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') {
      input.setAttribute('capture', request.preferredCamera === 'front' ? 'user' : 'environment');
      showPreviewNote(
        "Camera: a phone's browser opens its camera for this; a computer's opens its file chooser.",
      );
    }
    input.style.display = 'none';
    let ended = false;
    let settled = false;
    const finish = (path: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      if (ended) endAppWithPick(file);
      else finish(file ? rememberPickedFile(file) : null);
    });
    input.addEventListener('cancel', () => {
      if (ended) endAppWithPick(null);
      else finish(null);
    });
    document.body.append(input);
    // A browser opens its chooser only in answer to a tap; once that has passed, nothing would
    // open and nothing would ever answer.
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      showPreviewNote(
        'The browser opens its file chooser only right after a tap: tap it once more.',
      );
      finish(null);
      return;
    }
    ended = endsTheApp(source);
    if (ended) {
      showPreviewNote(
        'Android ends the app while the chooser is in front: it starts afresh once you have chosen.',
      );
    }
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}

export const createBrowserImagePicker = (): ImagePickerService => ({
  pickPhoto: (source, request) => chooseImage(source, request),
  takePendingPhoto: takePendingPick,
});
