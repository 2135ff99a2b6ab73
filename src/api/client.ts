import axios, { type InternalAxiosRequestConfig } from 'axios';

import { KEYS, readKeySafe } from '../core/storedKeys';

/** The one client every main-backend request goes through. No time limit, no retries. */
// eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
export const apiClient = axios.create({ timeout: 0 });

let installed = false;

async function addToken(config: InternalAxiosRequestConfig) {
  // Read at every request, so a new or removed token takes effect on the next one.
  const token = await readKeySafe(KEYS.token);
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  return config;
}

/** Puts the stored session token on every request of the shared client. Installed once at start. */
export function installTokenHeader() {
  if (installed) return;
  installed = true;
  apiClient.interceptors.request.use(addToken, (error) => Promise.reject(error));
}
