export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  /** Reports every change of the app's lifecycle state. Answers an unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
