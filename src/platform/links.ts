/*
 * Hands web addresses to the phone; a refused address and a failed open both resolve false.
 */
import { Linking } from 'react-native';

import type { Links } from './links.types';
import { isWebAddress } from './webAddress';

export { isWebAddress };

export const links = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Links;
