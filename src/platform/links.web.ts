import type { Links } from './links.types';
import { isWebAddress } from './webAddress';

export { isWebAddress };

export const links = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    // noopener: the opened page gets no handle on this one.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies Links;
