import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './splash.types';

// Held from load: the introduction hides it once it is drawn.
SplashScreen.preventAutoHideAsync().catch(() => {});

export const splash = {
  hide() {
    SplashScreen.hideAsync().catch(() => {});
  },
} satisfies Splash;
