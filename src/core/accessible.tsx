import { type ReactNode, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  type GestureResponderEvent,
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

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault(): void };

// Browsers press a button on Space but not a switch or a radio: the key presses them here, without scrolling.
const spacePresses = (press: () => void) =>
  IS_WEB
    ? {
        onKeyDown: (event: KeyEvent) => {
          const key = event.key ?? event.nativeEvent?.key;
          if (key !== ' ' && key !== 'Spacebar') return;
          event.preventDefault();
          press();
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
      {...(spacePresses(onToggle) as object)}
      style={[styles.target, style]}
    >
      {children}
    </Pressable>
  );
}

interface ChoiceProps {
  /** This is the option in use. */
  chosen: boolean;
  onChoose: () => void;
  children: ReactNode;
  style?: PressableProps['style'];
}

/** One option of a set where one is in use (a language, a company): read as a checked or unchecked radio. */
export function Choice({ chosen, onChoose, children, style }: ChoiceProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      onPress={(_: GestureResponderEvent) => onChoose()}
      {...(spacePresses(onChoose) as object)}
      style={(state) => [styles.target, typeof style === 'function' ? style(state) : style]}
    >
      {children}
    </Pressable>
  );
}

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

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
});
