import { device } from './device';

/** The version the user is shown. */
export const appVersion = () => device.versionName();
