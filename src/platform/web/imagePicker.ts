import type { ImagePickerService, PhotoRequest, PhotoSource } from '../imagePicker';
import { rememberPickedFile } from './pickedFiles';
import { showPreviewNote } from './previewNote';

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
    let settled = false;
    const finish = (path: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? rememberPickedFile(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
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
    try {
      input.click();
    } catch {
      finish(null);
    }
  });
}

export const createBrowserImagePicker = (): ImagePickerService => ({
  pickPhoto: (source, request) => chooseImage(source, request),
});
