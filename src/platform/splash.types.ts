/**
 * The splash picture shown while the app starts. It stays up until `hide()`; import this module
 * early (the app entry) so it is held before the first frame. Web: there is no splash; no-op.
 */
export interface Splash {
  hide(): void;
}
