/** The photo that waits for the portal's next file input. */
export interface WaitingPhoto {
  /** When it was kept, in milliseconds since the epoch. */
  keptAt: number;
  /** The source an image view shows it by (its thumbnail in the attachment sheet). */
  thumbnailUri: string;
}

/**
 * Where the waiting photo is kept: one photo at most, in a file of the app's own that outlives
 * the app's end (Android may end the app while the camera is in front, and again before the
 * photo is used).
 */
export interface WaitingPhotoStore {
  /** The photo that waits, or null. */
  current(): Promise<WaitingPhoto | null>;
  /**
   * Takes over the file at this absolute local path (a file of the app's own, which the store
   * moves or copies away) as the waiting photo, in place of any that waited.
   */
  keep(path: string, keptAt: number): Promise<void>;
  /**
   * Hands the waiting photo on: answers the absolute local path of a file that stays readable
   * while a page reads it, and nothing waits any more. Null when nothing waits.
   */
  take(): Promise<string | null>;
  /** Nothing waits any more. */
  discard(): Promise<void>;
}
