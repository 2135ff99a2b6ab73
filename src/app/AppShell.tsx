import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../platform/splash';
import { showPageLanguage } from '../core/page';
import { piece } from '../core/piece';
import { KEYS, readKeySafe } from '../core/storedKeys';
import { createEarlyHome, type EarlyHome, EarlyHomeContext, readKeptHome } from '../screens/home/earlyHome';
import { EarlyHomeScreen } from '../screens/home/EarlyHomeScreen';
import { EarlyEmployeeScreen } from '../screens/onboarding/EarlyEmployeeScreen';
import { createEarlyEmployeeForm, createEmployeeForm, EarlyEmployeeFormContext } from '../screens/onboarding/employeeForm';
import { IntroductionScreen } from '../screens/onboarding/IntroductionScreen';
import { createIntroSession, type IntroNavigation, type ShellNavigation, settleLanguage } from '../screens/onboarding/introSession';
import { afterFirstFrame, whenIdle } from './afterFirstFrame';
import { initialMetrics } from './initialMetrics';
import { TapQueue } from '../core/tapQueue';

type Rest = typeof import('./AppRoot');

// How long to wait before asking again for the rest of the app when fetching it failed.
const RETRY_MS = 1000;

/** The rest of the app (store, client, navigators, every other screen), fetched once per run. */
const rest = piece<Rest>(() => import('./AppRoot'));
export const loadRest = (): Promise<Rest> => rest.load();

/** Home drawn from what the phone kept: a signed-in user sees it long before the rest of the app has come. */
const loadEarlyHome = (): Promise<EarlyHome> => readKeptHome().then(createEarlyHome);

const newEarlyForm = () => createEarlyEmployeeForm(createEmployeeForm());

interface EarlyRead {
  /** The stored token ("" when none or unreadable), once the read has finished. */
  value?: string;
  done: Promise<string>;
  /** With a token, home as kept, read before the token counts as known. */
  home?: EarlyHome;
}
let early: EarlyRead | null = null;

/**
 * Starts reading the stored token as the app loads, before its first render is scheduled. Where the
 * read is quick (a browser's local storage) the token is known by the first render, which then
 * draws the right screen at once instead of an empty frame first.
 */
export function readTokenEarly() {
  const read: EarlyRead = {
    done: readKeySafe(KEYS.token).then(async (stored) => {
      const token = stored ?? '';
      // Signed in, the first render draws home from what was kept: it is read now too. Signed out,
      // the language is settled, so a sign-in form opened at once draws in it from its first frame.
      if (token !== '') {
        void readKeySafe(KEYS.language).then(showPageLanguage);
        read.home = await loadEarlyHome().catch(() => undefined);
      } else await settleLanguage();
      read.value = token;
      return token;
    }),
  };
  early = read;
}

/** The early read is the first shell's; a shell mounted later reads for itself. */
function takeEarlyRead(): EarlyRead | null {
  const read = early;
  early = null;
  return read;
}

/**
 * The registered root. It draws the introduction on its own, without navigation, store or the
 * other screens, and fetches the rest of the app once that first frame is on screen; then the full
 * navigator takes over with the introduction as its first route. A role chosen in between is
 * queued and opened by the navigator. A signed-in user sees home drawn from what was kept (the
 * splash, on a phone, until then), never the introduction; presses on it wait for the full home.
 */
export function AppShell() {
  // null while the stored token is being read; a token that can't be read counts as absent.
  const [startRead] = useState(takeEarlyRead);
  const [token, setToken] = useState<string | null>(startRead?.value ?? null);
  const [loaded, setLoaded] = useState<Rest | null>(null);
  const [early, setEarly] = useState<EarlyHome | null>(startRead?.home ?? null);
  const [session] = useState(createIntroSession);
  const [metrics] = useState(initialMetrics);
  const [taps] = useState(() => new TapQueue<ShellNavigation>());
  // The employee form the shell draws after "Karyawan", until the navigator opens it with what was typed.
  const [employeeForm, setEmployeeForm] = useState(newEarlyForm);
  const [formShown, setFormShown] = useState(false);
  const formDrawn = useSyncExternalStore(employeeForm.subscribe, employeeForm.isDrawn);
  const [queuedRole, setQueuedRole] = useState<(() => boolean) | null>(null);
  const [lent] = useState<IntroNavigation>(() => ({
    push: (...route) => {
      const cancel = taps.add((navigation) => navigation.push(...route));
      if (route[0] === 'RegisterKaryawan') {
        setQueuedRole(() => cancel);
        setFormShown(true);
      }
    },
  }));
  const backToIntroduction = () => {
    // The navigator, once there, opens the introduction and not the form left here; a navigator that
    // has opened it already (its form still being drawn beneath this one) steps back from it.
    if (queuedRole && !queuedRole()) taps.add((navigation) => navigation.goBack());
    setQueuedRole(null);
    setFormShown(false);
    setEmployeeForm(newEarlyForm());
  };

  useEffect(() => {
    if (token !== null) return;
    let live = true;
    void (startRead?.done ?? readKeySafe(KEYS.token)).then((stored) => {
      if (!live) return;
      if (startRead?.home) setEarly(startRead.home);
      setToken(stored ?? '');
    });
    return () => {
      live = false;
    };
  }, [token, startRead]);

  useEffect(() => {
    if (token === null || token === '' || early) return;
    let live = true;
    loadEarlyHome().then(
      (got) => live && setEarly(got),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [token, early]);

  useEffect(() => {
    if (token === null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchRest = () => {
      loadRest().then(
        (module) => {
          // As a transition, drawing the rest yields to the browser (and to a tap on the introduction).
          if (live) startTransition(() => setLoaded(module));
        },
        () => {
          if (live) retry = setTimeout(fetchRest, RETRY_MS);
        },
      );
    };
    // The first frame (the introduction, or home as kept) is drawn before the rest is asked for, so
    // its script is not read in between; signed out, the rest comes once the page is idle, so reading
    // it doesn't hold up a press on "Bergabung" and the form after it. Signed in with nothing to draw
    // meanwhile, the fetch starts at once.
    const cancel =
      token === '' ? afterFirstFrame(() => whenIdle(fetchRest)) : startRead?.home ? afterFirstFrame(fetchRest) : (fetchRest(), () => {});
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, [token, startRead]);

  let shown = null;
  if (loaded && token !== null) shown = <loaded.AppRoot token={token} introSession={session} taps={taps} />;
  else if (token === '' && !formShown) shown = <IntroductionScreen navigation={lent} session={session} />;
  else if (token !== '' && early) shown = <EarlyHomeScreen home={early} />;
  // The shell's form stays where it is in the tree, so nothing typed or focused is lost: alone, it
  // fills the screen; once the rest is there, it lies over it until the navigator's form is drawn.
  const form =
    token === '' && formShown && !formDrawn ? (
      <View style={shown ? styles.over : styles.fill}>
        <EarlyEmployeeScreen form={employeeForm.form} onBack={backToIntroduction} />
      </View>
    ) : null;
  // The providers stay across the swap, so the safe area isn't measured twice and home takes over what the shell drew.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <EarlyHomeContext.Provider value={early}>
        <EarlyEmployeeFormContext.Provider value={employeeForm}>
          {shown}
          {form}
        </EarlyEmployeeFormContext.Provider>
      </EarlyHomeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
