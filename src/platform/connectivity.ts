export interface Connectivity {
  /**
   * Calls the listener each time the device's connection to the internet comes back after it
   * was lost: once per return. Answers an unsubscribe function.
   */
  onRestored(listener: () => void): () => void;
}
