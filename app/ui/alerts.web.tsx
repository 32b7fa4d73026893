/*
 * Keeps a module-level queue that code outside React can add to through `showAlert`. `publish`
 * replaces the queue and wakes the subscribers, and `AlertHost` reads it through
 * `useSyncExternalStore` and draws the head. A button press or Escape removes that alert by its id
 * and then runs the button's callback, after which the next alert becomes the head. An effect tied
 * to the head holds the dialog and listens for Escape until that head goes.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alertTypes';
import { focusToReturn, holdDialog, returnFocus } from './dialogStack';
import { palette, textSize } from './theme';

export type { AlertButton } from './alertTypes';

/**
 * react-native's Alert does nothing in a browser, so the web build queues its alerts here and
 * `AlertHost` (mounted once at the root, after the app) shows them one at a time as a modal
 * dialog: named by its title, the app behind it inert, focus on the safe choice, Escape for
 * the cancel button.
 */
interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  /**
   * Not empty: `showAlert` puts in an "OK" button when it is given none.
   */
  buttons: AlertButton[];
}

/**
 * Replaced with a new array on each change, not mutated: `useSyncExternalStore` compares snapshots
 * by identity and would miss a push in place.
 */
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: QueuedAlert[]) {
  // Assigned before the listeners run, since they read the new queue as soon as they are called.
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Returns at once and the answer comes through the button's `onPress`. An alert added while
 * another is open waits behind it.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

/** The button that dismisses without acting: the cancel one, or the only one. */
function dismissButton(buttons: AlertButton[]): AlertButton | undefined {
  // Two buttons without a "cancel" style give undefined, and Escape then does nothing: the user
  // has to choose.
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/** Where focus starts: never on a destructive choice. */
function safeChoice(buttons: AlertButton[]): number {
  const dismiss = dismissButton(buttons);
  // For a destructive "Delete" followed by a default "Archive" there is no dismiss button, so the
  // search gives index 1, "Archive".
  const index = dismiss ? buttons.indexOf(dismiss) : buttons.findIndex((button) => button.style !== 'destructive');
  // `findIndex` gives -1 when nothing matches; the clamp keeps the result a valid index.
  return Math.max(index, 0);
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, () => queue);
  const current = alerts[0];
  const overlay = useRef<View>(null);
  const safe = useRef<View>(null);

  const press = (button: AlertButton) => {
    // Removed before the callback runs, so the alert is gone even if the callback throws, and an
    // alert the callback opens joins the queue behind those already waiting.
    publish(queue.filter((alert) => alert.id !== current?.id));
    button.onPress?.();
  };

  // Runs again only when the head object changes. Adding alerts behind it keeps the same object,
  // so the open dialog keeps its focus and key listener.
  useEffect(() => {
    const dialog = overlay.current as unknown as HTMLElement | null;
    if (!current || !dialog) return;
    const restore = holdDialog(dialog);
    const before = focusToReturn();
    (safe.current as unknown as HTMLElement | null)?.focus();
    const dismiss = dismissButton(current.buttons);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !dismiss) return;
      event.stopPropagation();
      publish(queue.filter((alert) => alert.id !== current.id));
      dismiss.onPress?.();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      restore();
      // After the alert has gone: the button it came from may be busy (disabled) until then.
      requestAnimationFrame(() => returnFocus(before));
    };
  }, [current]);

  // Placed after the hooks, so their order stays the same whether or not an alert is open.
  if (!current) return null;
  const focusAt = safeChoice(current.buttons);
  // Built from the alert's id, so the ARIA references below point at this alert's own texts.
  const titleId = `alert-title-${current.id}`;
  const messageId = `alert-message-${current.id}`;

  // The title names the dialog and the message describes it; without a title the message becomes
  // the name. Button texts serve as React keys, so they must differ within one alert.
  return (
    <View ref={overlay} style={styles.backdrop}>
      <View
        style={styles.box}
        role="alertdialog"
        aria-modal
        aria-labelledby={current.title ? titleId : undefined}
        aria-label={current.title ? undefined : current.message}
        aria-describedby={current.title && current.message ? messageId : undefined}
      >
        {current.title ? (
          <Text nativeID={titleId} style={styles.title} role="heading" aria-level={2}>
            {current.title}
          </Text>
        ) : null}
        {current.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={button.text}
              ref={index === focusAt ? safe : undefined}
              accessibilityRole="button"
              onPress={() => press(button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: palette.background, borderRadius: 12, padding: 20, width: '100%', maxWidth: 380 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: textSize.body, color: palette.body, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  buttonText: { fontSize: textSize.body, fontWeight: '600', color: palette.link },
  destructive: { color: palette.danger },
});
