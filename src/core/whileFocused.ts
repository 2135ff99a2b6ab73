/** What a screen's navigation object tells about focus. */
export interface Focusable {
  isFocused(): boolean;
}

/**
 * Runs a navigation step that an answer asked for only while the screen that sent the request is
 * still the focused one: a late answer must not pop or replace whatever screen the user went to
 * meanwhile. Returns whether it ran.
 */
export function whileFocused(navigation: Focusable, step: () => void): boolean {
  if (!navigation.isFocused()) return false;
  step();
  return true;
}
