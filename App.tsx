/*
 * Calls readTokenEarly at module load, before the shell is rendered.
 */
import { AppShell, readTokenEarly } from './src/app/AppShell';

readTokenEarly();

export default AppShell;
