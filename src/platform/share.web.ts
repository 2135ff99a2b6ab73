import { notice } from './notice';
import type { ShareContent, ShareFacility } from './share.types';
import { currentPhoneNamespace } from './simulatedPhone';

const TEXTS = {
  link: { id: 'Tautan aplikasi disalin. Tempelkan di pesan untuk membagikannya.', en: 'App link copied. Paste it into a message to share it.' },
  message: { id: 'Pesan disalin. Tempelkan di pesan untuk membagikannya.', en: 'Message copied. Paste it into a message to share it.' },
  failed: { id: 'Browser ini tidak dapat membagikan atau menyalin tautan.', en: 'This browser can neither share nor copy the link.' },
};

/** What a browser without a share sheet copies: the message's link, or the whole message without one. */
export function copiedPart(message: string): { text: string; kind: 'link' | 'message' } {
  const link = message.match(/https?:\/\/\S+/g)?.pop();
  return link ? { text: link, kind: 'link' } : { text: message.trim(), kind: 'message' };
}

// The app keeps its language under this key; the notice speaks it too.
function language(): 'id' | 'en' {
  try {
    return localStorage.getItem(`${currentPhoneNamespace()}language`) === 'id' ? 'id' : 'en';
  } catch {
    return 'en';
  }
}

/** The asynchronous clipboard where the page may use it, else the older copy command. */
async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no focus, no permission): try the older way.
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  } catch {
    return false;
  }
}

async function copyInstead({ message }: ShareContent): Promise<boolean> {
  const part = copiedPart(message);
  const copied = part.text !== '' && (await copy(part.text));
  notice.show(TEXTS[copied ? part.kind : 'failed'][language()], 'long');
  return copied;
}

export const share = {
  async share(content) {
    const { message, title } = content;
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return copyInstead(content);
    try {
      await navigator.share({ text: message, title });
      return true;
    } catch (error) {
      // The person closed the sheet: that is an answer, not a reason to copy.
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      return copyInstead(content);
    }
  },
} satisfies ShareFacility;
