/** A shared photo larger than this is refused: a bill photo is a few megabytes. */
export const SHARED_PHOTO_MAX_BYTES = 40 * 1024 * 1024;

/** Why a share was refused: several files, no image, too large, or nothing that could be read. */
export type ShareRefusal = 'several' | 'not-image' | 'too-large' | 'unreadable';

/**
 * What another app shared into this one ("Share → Sorvanti"): one image, already copied into a
 * file of the app's own (the sender's read grant ends with the share), or the reason it was not.
 */
export type IncomingShare = { photoPath: string } | { refused: ShareRefusal };

/** Shares the operating system hands to the app: the one it was started by, and later ones. */
export interface IncomingShares {
  /** The share that started the app, once; null when none did. Never rejects. */
  initialShare(): Promise<IncomingShare | null>;
  /** Reports every share handed to the running app. Answers an unsubscribe function. */
  subscribe(listener: (share: IncomingShare) => void): () => void;
}
