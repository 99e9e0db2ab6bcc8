/**
 * Links the operating system hands to the app: the one it was started by, and each one that
 * reaches it while it runs. The text is whatever the sender put in; the app checks it before use.
 */
export interface IncomingLinks {
  /** The link that started the app, or null when none did. Never rejects. */
  initialLink(): Promise<string | null>;
  /** Reports every link handed to the running app. Answers an unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}
