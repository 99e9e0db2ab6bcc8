import type { DeviceHost } from './deviceTypes';
import { pathToFileUri } from '../lib/fileUri';
import type { ImagePickerService, PhotoRequest } from '../platform/imagePicker';
import { isGranted, type PermissionService } from '../platform/permissions';

export interface AttachmentDeps {
  host: DeviceHost;
  permissions: PermissionService;
  imagePicker: ImagePickerService;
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
 * for the camera, then one photo as a file URI. Backing out anywhere, and any error on the way,
 * answers no file, so the page's input never waits for ever.
 */
export async function showFileSelectorDialog({
  host,
  permissions,
  imagePicker,
}: AttachmentDeps): Promise<string[]> {
  try {
    const source = await host.showAttachmentSheet();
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
