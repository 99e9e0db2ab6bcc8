import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { ImagePickerService, PhotoRequest } from '../imagePicker';

function toOptions(request: PhotoRequest): ImagePickerOptions {
  // The picker has no size limit of its own: photos come back as large as they were taken.
  return {
    mediaTypes: ['images'],
    quality: Math.min(Math.max(request.imageQuality, 0), 100) / 100,
    exif: request.requestFullMetadata,
    cameraType: request.preferredCamera === 'rear' ? CameraType.back : CameraType.front,
    allowsEditing: false,
    allowsMultipleSelection: false,
  };
}

/** The picker answers file URIs of copies in the app's cache; the app wants the plain path. */
function toLocalPath(uri: string): string {
  if (uri.startsWith('/')) return uri;
  if (!uri.startsWith('file://')) throw new Error('The picker answered no local file');
  const path = decodeURIComponent(uri.slice('file://'.length));
  if (!path.startsWith('/')) throw new Error('The picker answered no local file');
  return path;
}

export const createNativeImagePicker = (): ImagePickerService => ({
  async pickPhoto(source, request) {
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    const result = await launch(toOptions(request));
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? toLocalPath(asset.uri) : null;
  },
  /**
   * Android may end the app while the camera or the gallery is in front; the picker then keeps
   * its result for the next start. An error result (a `code`), a cancelled pick and anything
   * that names no local file answer null.
   */
  async takePendingPhoto() {
    try {
      const result = await getPendingResultAsync();
      if (result === null || typeof result !== 'object' || 'code' in result) return null;
      const asset = result.canceled ? undefined : result.assets?.[0];
      return asset && typeof asset.uri === 'string' ? toLocalPath(asset.uri) : null;
    } catch {
      return null;
    }
  },
});
