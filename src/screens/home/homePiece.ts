import { piece } from '../../core/piece';

/**
 * What home draws, fetched on its own: the shell draws home from it before the rest of the app is
 * there, and the full home draws with the same one. Only reached through this import, so it is not
 * also inside the rest of the app's script.
 */
export const homeLayout = piece(() => import('./HomeLayout'));
