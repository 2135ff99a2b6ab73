import { useEffect, useRef } from 'react';

/**
 * Runs `onChange` once each time `value` changes after the first render (compared by identity),
 * the way screens react to a new answer in a watched state-tree field.
 */
export function useOnChange<T>(value: T, onChange: (value: T, previous: T) => void) {
  const previous = useRef(value);
  const handler = useRef(onChange);
  // Effects run in order: the newest handler is in place before the change is looked at.
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    if (previous.current === value) return;
    const before = previous.current;
    previous.current = value;
    handler.current(value, before);
  }, [value]);
}
