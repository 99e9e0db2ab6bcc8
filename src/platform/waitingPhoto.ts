/** The photo that waits for the portal's next file input. */
export interface WaitingPhoto {
  /**
   * When it was kept, in milliseconds since the epoch. It also tells one waiting photo from the
   * next: the store never keeps two at the same time.
   */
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
   * moves or copies away) as the waiting photo, in place of any that waited. A time equal to the
   * one that waited is moved on a millisecond, so the two stay apart.
   */
  keep(path: string, keptAt: number): Promise<void>;
  /**
   * Hands the waiting photo on: answers the absolute local path of a file that stays readable
   * while a page reads it, and nothing waits any more. Null when nothing waits, or, given
   * `keptAt`, when the photo that waits is not the one kept then (a newer took its place).
   */
  take(keptAt?: number): Promise<string | null>;
  /** Nothing waits any more; given `keptAt`, only if the photo that waits is the one kept then. */
  discard(keptAt?: number): Promise<void>;
}
