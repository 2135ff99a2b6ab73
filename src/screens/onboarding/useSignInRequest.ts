import { useEffect, useRef, useState } from 'react';

import { REQUEST_TIMEOUT_MS } from '../../core/times';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { refusalMessage } from './signIn';
import { pickAll } from '../../core/texts';
import { ALERT_TITLE, formTexts, refusedTexts } from './texts';

// The client ends every request within its time limit; this only guards against an action that
// returned without sending, so the button can never stay busy for good.
const SAFETY_MS = REQUEST_TIMEOUT_MS + 5000;

export interface RequestTexts {
  /** Used when the backend refused without a message of its own. */
  refused: string;
  okButton: string;
  /** No answer at all (no connection, no answer in time, a server fault). */
  unreachable: string;
  retry: string;
  close: string;
}

/** The request's texts in the screen's language. */
export function requestTexts(language: string, okButton: string): RequestTexts {
  const t = pickAll(language, formTexts);
  return { refused: pickAll(language, refusedTexts).refused, okButton, unreachable: t.unreachable, retry: t.retry, close: t.close };
}

/**
 * One sign-in request at a time. `send` starts the request unless one is in flight (a second
 * press sends nothing); the form is busy until the action's answer or failure lands in the state
 * tree. A failure the backend refused (HTTP 4xx) shows its message; any other failure says the
 * server could not be reached and offers to send the same request again.
 */
export function useSignInRequest(answer: unknown, failure: unknown, texts: RequestTexts) {
  const inFlight = useRef(false);
  const [sending, setSending] = useState(false);
  const safety = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = useRef<(() => void) | null>(null);

  const end = () => {
    inFlight.current = false;
    setSending(false);
    if (safety.current) clearTimeout(safety.current);
    safety.current = null;
  };

  useEffect(
    () => () => {
      if (safety.current) clearTimeout(safety.current);
    },
    [],
  );

  /** Runs `start` (which dispatches the request) unless a request is in flight; true when it ran. */
  const send = (start: () => void): boolean => {
    if (inFlight.current) return false;
    inFlight.current = true;
    last.current = start;
    setSending(true);
    safety.current = setTimeout(end, SAFETY_MS);
    start();
    return true;
  };

  useOnChange(answer, end);
  useOnChange(failure, (value) => {
    end();
    const message = refusalMessage(value, texts.refused);
    if (message !== null) {
      showAlert(ALERT_TITLE, message, [{ text: texts.okButton }]);
      return;
    }
    const again = last.current;
    showAlert(ALERT_TITLE, texts.unreachable, [
      { text: texts.close, style: 'cancel' },
      ...(again ? [{ text: texts.retry, onPress: () => void send(again) }] : []),
    ]);
  });

  return { sending, send, isSending: () => inFlight.current, end };
}

interface BackNavigation {
  canGoBack?: () => boolean;
  goBack?: () => void;
}

/** The form's back control: only where there is a screen to go back to. */
export function backControl(navigation: BackNavigation, language: string) {
  if (!navigation.canGoBack?.()) return null;
  return { label: pickAll(language, formTexts).back, onPress: () => navigation.goBack?.() };
}
