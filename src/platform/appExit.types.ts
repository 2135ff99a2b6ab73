/**
 * Closing the application, and the hardware back button.
 * - Android closes the application.
 * - iOS has no public way to close an app (Apple refuses apps that quit themselves): `exit` does
 *   nothing and `canExit` is false, so the caller shows the start route instead.
 * - Web replaces the page with a signed-out page of ours (say so, offer to start again), so the
 *   closed app can't be used by going back.
 */
export interface AppExit {
  readonly canExit: boolean;
  exit(): void;
  /**
   * Subscribes to the hardware back button; a handler returning true counts as handled. Returns
   * the removal. Web: browsers have no such button; the handler is never called.
   */
  onHardwareBack(handler: () => boolean): () => void;
}
