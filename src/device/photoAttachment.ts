import type { DeviceHost, WaitingPhotoOffer } from './deviceTypes';
import { offeredWaitingPhoto } from './waitingPhoto';
import { pathToFileUri } from '../lib/fileUri';
import type { WallClock } from '../platform/clock';
import type { ImagePickerService, PhotoRequest } from '../platform/imagePicker';
import { isGranted, type PermissionService } from '../platform/permissions';
import type { WaitingPhotoStore } from '../platform/waitingPhoto';

export interface AttachmentDeps {
  host: DeviceHost;
  permissions: PermissionService;
  imagePicker: ImagePickerService;
  waitingPhotos: WaitingPhotoStore;
  clock: WallClock;
}

/** One bill photo: quality 85, full size, rear camera, with its metadata. */
const BILL_PHOTO_REQUEST: Readonly<PhotoRequest> = {
  imageQuality: 85,
  maxWidth: null,
  maxHeight: null,
  preferredCamera: 'rear',
  requestFullMetadata: true,
  limit: 1,
};

/**
 * Answers a page's file input, whatever it accepts: the sheet's choice, the camera permission
 * for the camera, then one photo as a file URI. A waiting photo is offered first and, chosen,
 * answers the input as a fresh photo would. Backing out anywhere, and any error on the way,
 * answers no file, so the page's input never waits for ever.
 */
export async function showFileSelectorDialog({
  host,
  permissions,
  imagePicker,
  waitingPhotos,
  clock,
}: AttachmentDeps): Promise<string[]> {
  try {
    const waiting = await offeredWaitingPhoto({ store: waitingPhotos, clock });
    const offer: WaitingPhotoOffer | null = waiting && {
      thumbnailUri: waiting.thumbnailUri,
      onDismiss: () => {
        waitingPhotos.discard().catch(() => undefined);
      },
    };
    const source = await host.showAttachmentSheet(offer);
    if (source === 'waiting') {
      // A page that asks again before the first has the photo finds nothing waiting: no file.
      const path = await waitingPhotos.take();
      return typeof path === 'string' && path !== '' ? [pathToFileUri(path)] : [];
    }
    if (source !== 'camera' && source !== 'gallery') return [];
    if (source === 'camera') {
      const answer = await permissions.requestAccess(['camera']);
      if (!isGranted(answer.camera)) return [];
    }
    const path = await imagePicker.pickPhoto(source, BILL_PHOTO_REQUEST);
    if (typeof path !== 'string' || path === '') return [];
    return [pathToFileUri(path)];
  } catch {
    return [];
  }
}
