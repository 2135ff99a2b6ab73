import { KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import type { Language } from '../../core/texts';

/** What the introduction needs of navigation: the shell lends it a queue until the navigator is up. */
export interface IntroNavigation {
  push(...route: SignInRoute): void;
}

/** What the shell's screens ask of the navigator once it is up: the introduction's openings, and a step back. */
export interface ShellNavigation extends IntroNavigation {
  goBack(): void;
}

/** The two sign-in screens the introduction opens, with their parameters. */
export type SignInRoute = ['RegisterKaryawan', { whoThis: string }] | ['RegisterVisitor'];

export interface IntroState {
  visibleRole: boolean;
  visibleLanguage: boolean;
  language: Language;
}

/**
 * The introduction's state for one run. The app's shell draws the introduction first and the full
 * navigator draws it again when the rest of the app has arrived; both drawings share one session,
 * so an open dialog or a language picked in between carries over, and the first-show steps run once.
 */
export interface IntroSession {
  get(): IntroState;
  update(change: Partial<IntroState>): void;
  subscribe(listener: () => void): () => void;
  /** Claims the first-show steps; true only for the first caller. */
  claimFirstShow(): boolean;
}

export function createIntroSession(): IntroSession {
  // Always opens in Indonesian; the stored choice is for the screens after this one.
  let state: IntroState = { visibleRole: false, visibleLanguage: false, language: 'id' };
  let shown = false;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      state = { ...state, ...change };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    claimFirstShow() {
      if (shown) return false;
      shown = true;
      return true;
    },
  };
}

/**
 * The screens after the introduction speak the stored language; with none stored yet, Indonesian,
 * which the introduction opens in. Resolves to the stored language.
 */
export async function settleLanguage(): Promise<string> {
  const stored = await readKeySafe(KEYS.language);
  if (stored) return stored;
  await writeKey(KEYS.language, 'id').catch(() => {});
  return 'id';
}
