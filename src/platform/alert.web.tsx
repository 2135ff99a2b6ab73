/*
 * Shows alerts one at a time in the page, from a queue held in module state. showAlert appends a
 * dialog and publishes a new array; a mounted AlertHost re-renders through its subscription and
 * draws the first entry. Pressing a button removes that entry, which brings the next one forward,
 * and then runs the button's callback. In a browser with no host mounted, the alert goes to the
 * blocking browser dialogs instead and the queue is left alone.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertFacility, AlertOptions } from './alert.types';
import { warnOnce } from './warnOnce';

interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/**
 * Replaced on a change, never mutated: useSyncExternalStore compares snapshots by identity, so
 * pushing into the same array would cause no re-render.
 */
let queue: Dialog[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function publish(next: Dialog[]) {
  // Set before the listeners run, because they read the queue again as their snapshot.
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function close(dialog: Dialog, then?: () => void) {
  // Removed before the callback runs, so a callback that shows another alert appends to a queue
  // this dialog has already left.
  publish(queue.filter((d) => d.id !== dialog.id));
  then?.();
}

// Without a host nothing would show: the browser's own dialogs keep the choice visible.
function browserDialog(title: string, message: string | undefined, buttons: AlertButton[]) {
  warnOnce('alert', 'AlertHost is not mounted; using the browser dialog.');
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((b) => b.style === 'cancel');
  // A lone cancel button is also the accept button, so its callback still runs after the plain
  // alert.
  const accept = buttons.find((b) => b !== cancel) ?? cancel;
  if (buttons.length > 1 && cancel) {
    // With a cancel button and a Delete button, OK runs Delete's callback and Cancel runs the
    // other.
    (window.confirm(text) ? accept : cancel)?.onPress?.();
  } else {
    window.alert(text);
    accept?.onPress?.();
  }
}

function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}) {
  // An empty list is treated like a missing one: without any button, a dialog that isn't
  // cancelable could never be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (hosts === 0 && typeof window !== 'undefined' && typeof window.confirm === 'function') {
    browserDialog(title, message, list);
    return;
  }
  publish([...queue, { id: nextId++, title, message, buttons: list, options }]);
}

function AlertHost() {
  const dialogs = useSyncExternalStore(subscribe, () => queue);
  useHostCount();
  const dialog = dialogs[0];
  if (!dialog) return null;
  const dismiss = () => {
    if (dialog.options.cancelable) close(dialog, dialog.options.onDismiss);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} aria-label={dialog.title || dialog.message}>
      {/* Only a dialog that may be dismissed offers its backdrop as a button. */}
      <Pressable testID="alert-backdrop" style={styles.backdrop} onPress={dismiss} {...(dialog.options.cancelable ? { role: 'button', 'aria-label': 'Dismiss' } : {})}>
        <Pressable role="alertdialog" aria-label={dialog.title} style={styles.card} onPress={() => {}}>
          {dialog.title ? <Text style={styles.title}>{dialog.title}</Text> : null}
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable key={`${index}-${button.text}`} role="button" onPress={() => close(dialog, button.onPress)} style={styles.button}>
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function useHostCount() {
  // Counted while mounted, so showAlert knows whether an in-page dialog will be seen.
  useEffect(() => {
    // A count rather than a flag: when one host mounts before another unmounts, the one leaving
    // must not make the remaining one look absent.
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
}

export const alert = { showAlert, AlertHost } satisfies AlertFacility;
export { showAlert, AlertHost };

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 20, minWidth: 260, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8, color: '#000' },
  message: { fontSize: 15, color: '#333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  // 44 × 44 at least: a finger, not a pointer, presses these.
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1a73e8' },
  destructive: { color: '#d93025' },
});
