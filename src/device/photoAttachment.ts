import type { DeviceHost, SheetChoice, WaitingPhotoOffer } from './deviceTypes';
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

/** How often one input offers a waiting photo that each time was replaced while the sheet was open. */
const MAX_OFFERS = 3;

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
    let source: SheetChoice | null;
    for (let offers = 1; ; offers += 1) {
      const waiting = await offeredWaitingPhoto({ store: waitingPhotos, clock });
      const offer: WaitingPhotoOffer | null = waiting && {
        thumbnailUri: waiting.thumbnailUri,
        onDismiss: () => {
          waitingPhotos.discard(waiting.keptAt).catch(() => undefined);
        },
      };
      source = await host.showAttachmentSheet(offer);
      if (source !== 'waiting') break;
      // Only the photo the sheet showed, never one that took its place meanwhile.
      const path = waiting && (await waitingPhotos.take(waiting.keptAt));
      if (typeof path === 'string' && path !== '') return [pathToFileUri(path)];
      // A photo shared while the sheet was open replaced the one it showed: the sheet comes back
      // with the one that waits now. A page that asks again before the first has the photo finds
      // nothing waiting: no file.
      const now = await offeredWaitingPhoto({ store: waitingPhotos, clock });
      if (now === null || now.keptAt === waiting?.keptAt || offers >= MAX_OFFERS) return [];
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
