import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../core/routes';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const config: Config = {
  initialRouteName: 'Introduction',
  screens: {
    Introduction: '',
    RegisterKaryawan: 'employee',
    RegisterVisitor: 'visitor',
    Login: 'phone',
    OtpCheck: 'code',
    Permissions: 'permissions',
    Root: 'home',
  },
};

// Where a fresh page load may start: a saved address of a later step (permissions, home) opens the
// introduction instead, since those steps follow a sign-in made in this same page.
const ENTRY_ROUTES = new Set(['Introduction', 'RegisterKaryawan', 'RegisterVisitor', 'Login', 'OtpCheck']);

/** The simulated phone of the page (`?phone=NAME`) stays in the address as the screens change. */
function phoneQuery(): string {
  if (typeof location === 'undefined') return '';
  const phone = new URLSearchParams(location.search).get('phone');
  return phone ? `?phone=${encodeURIComponent(phone)}` : '';
}

/**
 * The sign-in screens in the browser's address and history, so Back and Forward move between them.
 * Route parameters stay out of the address: they are the app's own, not something to bookmark.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState(state, options) {
    const path = getPathFromState(state, options).split('?')[0];
    return `${path}${phoneQuery()}`;
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path.split('?')[0], options);
    const top = state?.routes[state.routes.length - 1]?.name;
    if (!state || !top || !ENTRY_ROUTES.has(top)) return getStateFromPath('', options);
    return state;
  },
};
