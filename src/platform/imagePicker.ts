export type PhotoSource = 'camera' | 'gallery';

export interface PhotoRequest {
  /** 0..100; 100 when absent. */
  imageQuality: number;
  /** null: not scaled down. */
  maxWidth: number | null;
  maxHeight: number | null;
  preferredCamera: 'rear' | 'front';
  requestFullMetadata: boolean;
  limit: 1;
}

export interface ImagePickerService {
  /** Answers the photo's absolute local path, or null when the user cancels. */
  pickPhoto(source: PhotoSource, request: PhotoRequest): Promise<string | null>;
  /**
   * The photo a pick answered after the operating system had ended the app (while the camera or
   * the gallery was in front): its absolute local path, once. Null when there is none, and for a
   * pick that was cancelled or failed. Never rejects.
   */
  takePendingPhoto(): Promise<string | null>;
}

export type ImagePickerFactory = () => ImagePickerService;
