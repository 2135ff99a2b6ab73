import type { ShareFacility } from './share.types';
import { warnOnce } from './warnOnce';

export const share = {
  async share({ message, title }) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      warnOnce('share', 'this browser has no share sheet; nothing was shared.');
      return false;
    }
    try {
      await navigator.share({ text: message, title });
      return true;
    } catch {
      return false;
    }
  },
} satisfies ShareFacility;
