import { AppShell } from './src/app/AppShell';

export default AppShell;
