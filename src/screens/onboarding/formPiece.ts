import { piece } from '../../core/piece';

/**
 * The sign-in forms' parts, fetched on their own while the introduction shows: the shell draws the
 * employee form from them before the rest of the app is there, and every sign-in screen draws with
 * the same ones. Reached only through this import, so they are not also inside the rest's script.
 */
export const formParts = piece(() => import('./components/formParts'));
