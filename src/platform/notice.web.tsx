/*
 * Keeps at most one toast in module state and draws it through the mounted host. Showing a text
 * publishes a new toast to the subscribed hosts; the host renders it and starts the timer that
 * publishes null when its time is up.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { NoticeDuration, NoticeFacility } from './notice.types';
import { warnOnce } from './warnOnce';

// The phone's own toast lengths.
export const NOTICE_SHORT_MS = 2000;
export const NOTICE_LONG_MS = 3500;

interface Toast {
  /**
   * Tells toasts with the same text apart.
   */
  id: number;
  text: string;
  duration: NoticeDuration;
}

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Toast | null) {
  // Assigned before the listeners run, because they make React read the new value from here.
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function NoticeHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(
      () => {
        // Clears only the toast this timer was started for, never a newer one.
        if (current?.id === toast.id) publish(null);
      },
      toast.duration === 'long' ? NOTICE_LONG_MS : NOTICE_SHORT_MS,
    );
    // Runs when the toast changes or the host unmounts, so an old timer cannot cut the next notice
    // short.
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} role="status" aria-live="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

export const notice = {
  // A new notice replaces the one standing, as the phone's toasts do.
  show(text, duration = 'short') {
    if (listeners.size === 0) warnOnce('notice', `NoticeHost is not mounted; notice not shown: ${text}`);
    // A fresh object each time restarts the host's effect, so repeating the same text gives it its
    // full time again.
    publish({ id: nextId++, text, duration });
  },
  NoticeHost,
} satisfies NoticeFacility;

export { NoticeHost };

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', zIndex: 1000 },
  toast: { backgroundColor: 'rgba(40,40,40,0.92)', borderRadius: 20, paddingVertical: 10, paddingHorizontal: 18, maxWidth: '85%' },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
