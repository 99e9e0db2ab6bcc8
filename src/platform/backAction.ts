export interface SystemBackAction {
  /**
   * Intercepts the system back action (button or gesture) for as long as the subscription
   * lasts: the handler is called for every back action and the action never leaves the app
   * on its own. Answers an unsubscribe function.
   */
  intercept(handler: () => void): () => void;
}
