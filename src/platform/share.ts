/*
 * Opens the system share sheet and turns its outcome, a thrown error included, into one boolean.
 */
import { Share } from 'react-native';

import type { ShareFacility } from './share.types';

export const share = {
  async share({ message, title }) {
    try {
      // The dialog heading and the subject are separate options, so the title is repeated.
      const result = await Share.share({ message, title }, { dialogTitle: title, subject: title });
      return result.action === Share.sharedAction;
    } catch {
      return false;
    }
  },
} satisfies ShareFacility;
