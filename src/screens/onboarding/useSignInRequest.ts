import { useEffect, useRef, useState } from 'react';

import { REQUEST_TIMEOUT_MS } from '../../core/times';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { refusalMessage } from './signIn';
import { ALERT_TITLE } from './texts';

// The client ends every request within its time limit; this only guards against an action that
// returned without sending, so the button can never stay busy for good.
const SAFETY_MS = REQUEST_TIMEOUT_MS + 5000;

/**
 * One sign-in request at a time. `send` starts the request unless one is in flight (a second
 * press sends nothing); the form is busy until the action's answer or failure lands in the state
 * tree. A failure the backend refused (HTTP 4xx) shows its message, or `fallback` when it has none.
 */
export function useSignInRequest(answer: unknown, failure: unknown, fallback: string, okButton: string) {
  const inFlight = useRef(false);
  const [sending, setSending] = useState(false);
  const safety = useRef<ReturnType<typeof setTimeout> | null>(null);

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

  useOnChange(answer, end);
  useOnChange(failure, (value) => {
    end();
    const message = refusalMessage(value, fallback);
    if (message !== null) showAlert(ALERT_TITLE, message, [{ text: okButton }]);
  });

  /** Runs `start` (which dispatches the request) unless a request is in flight; true when it ran. */
  const send = (start: () => void): boolean => {
    if (inFlight.current) return false;
    inFlight.current = true;
    setSending(true);
    safety.current = setTimeout(end, SAFETY_MS);
    start();
    return true;
  };

  return { sending, send, isSending: () => inFlight.current, end };
}
