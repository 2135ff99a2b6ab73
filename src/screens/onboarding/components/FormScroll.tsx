import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackLink } from '../../../core/BackLink';
import { colors } from '../../../core/display';
import { IS_WEB } from '../../../platform/os';

interface Props {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Given, a back control stands above the form: these screens have no header. */
  back?: { label: string; onPress: () => void } | null;
}

/**
 * A sign-in form that scrolls as a whole and keeps the focused field above the keyboard; taps on
 * pickers and buttons land while the keyboard is open instead of only closing it.
 */
export function FormScroll({ children, contentStyle, back }: Props) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      {back ? <BackLink label={`‹ ${back.label}`} onPress={back.onPress} /> : null}
      <KeyboardAvoidingView style={styles.screen} behavior={IS_WEB ? undefined : 'padding'}>
        <ScrollView
          style={styles.screen}
          contentContainerStyle={[styles.content, contentStyle]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 24 },
});
