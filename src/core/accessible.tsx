import { type ReactNode, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  type GestureResponderEvent,
  Modal,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  type ViewStyle,
} from 'react-native';

import { IS_IOS, IS_WEB } from '../platform/os';

/** The smallest side of anything a finger has to hit. */
export const MIN_TARGET = 44;

/** Marks a screen's title: read as a heading, and where focus lands after navigating on the web. */
export function ScreenHeading(props: TextProps) {
  return <Text role="heading" {...props} />;
}

/**
 * A control whose hit area is at least 44 × 44 however small it is drawn. The area is real layout
 * (a minimum size around the content), not `hitSlop`, which a browser ignores.
 */
export function Target({ style, ...rest }: PressableProps & { style?: StyleProp<ViewStyle> }) {
  return <Pressable {...rest} style={[styles.target, style]} />;
}

interface ToggleProps {
  on: boolean;
  /** Called with nothing: the owner knows what the opposite of `on` is. */
  onToggle: () => void;
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

// Browsers press a button on Space but not a switch: the key toggles it here, without scrolling.
const spaceToggles = (onToggle: () => void) =>
  IS_WEB
    ? {
        onKeyDown: (event: { key?: string; nativeEvent?: { key?: string }; preventDefault(): void }) => {
          const key = event.key ?? event.nativeEvent?.key;
          if (key !== ' ' && key !== 'Spacebar') return;
          event.preventDefault();
          onToggle();
        },
      }
    : {};

/** An on/off switch: its state reaches TalkBack, VoiceOver and the browser's accessibility tree. */
export function Toggle({ on, onToggle, label, children, style }: ToggleProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      aria-label={label}
      onPress={(_: GestureResponderEvent) => onToggle()}
      {...(spaceToggles(onToggle) as object)}
      style={[styles.target, style]}
    >
      {children}
    </Pressable>
  );
}

interface DialogProps {
  /** What a screen reader says as the dialog opens. */
  name: string;
  onRequestClose: () => void;
  children: ReactNode;
}

/**
 * A dialog over the screen. It is named; on the web the page's Modal keeps focus inside it and
 * gives it back when it closes; on a phone it is a window of its own, which the screen reader
 * keeps to.
 */
export function Dialog({ name, onRequestClose, children }: DialogProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onRequestClose} aria-label={name}>
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
});

/**
 * Says `text` when it changes (not when first shown) on phones whose screen readers have no live
 * regions (iOS); Android and the web read the live region the text is drawn in.
 */
export function useAnnouncement(text: string) {
  const last = useRef(text);
  useEffect(() => {
    if (last.current === text) return;
    last.current = text;
    if (IS_IOS) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
