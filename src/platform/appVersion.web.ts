import app from '../../app.json';

// The same figure the web build's config carries, without loading the config reader for it.
export const appVersion = () => app.expo.version ?? '0.0.0';
