// The browser page around the app. On a phone there is no document and these do nothing.

/** The page's language follows the language shown, so a screen reader reads it with the right voice. */
export function showPageLanguage(code: string | null | undefined) {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code === 'id' ? 'id' : 'en';
}

/**
 * Moves keyboard and screen-reader focus to the heading of the screen now shown, instead of
 * leaving it on the page's body after a navigation. Screens beneath stay mounted but hidden, so
 * the last heading that is drawn belongs to the screen on top.
 */
export function focusScreenHeading() {
  if (typeof document === 'undefined') return;
  const shown = [...document.querySelectorAll<HTMLElement>('h1')].filter((el) => el.getClientRects().length > 0);
  const heading = shown[shown.length - 1];
  // A dialog keeps its own focus, and so does a field the new screen gave it (typing goes on).
  if (!heading || document.querySelector('[aria-modal="true"]') || typingInShownField()) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

function typingInShownField() {
  const active = document.activeElement;
  return (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && active.getClientRects().length > 0;
}
