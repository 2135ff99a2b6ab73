import type { AppExit } from './appExit.types';
import { currentPhoneNamespace } from './simulatedPhone';

/** The signed-out page in the language the app used, with the way back to where it ran. */
export function signedOutAddress(current: Pick<Location, 'pathname' | 'search'>, baseUri: string, language: string | null): string {
  const page = new URL('signed-out.html', baseUri);
  page.searchParams.set('lang', language === 'id' ? 'id' : 'en');
  page.searchParams.set('back', current.pathname + current.search);
  return page.href;
}

function storedLanguage(): string | null {
  try {
    return localStorage.getItem(`${currentPhoneNamespace()}language`);
  } catch {
    return null;
  }
}

export const appExit = {
  canExit: true,
  exit() {
    // Replaced, not pushed: going back can't return to the closed app, and nothing of it runs on.
    window.location.replace(signedOutAddress(window.location, document.baseURI, storedLanguage()));
  },
  onHardwareBack() {
    return () => {};
  },
} satisfies AppExit;
