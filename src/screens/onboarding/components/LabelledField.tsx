import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors } from '../../../core/display';

interface Props extends TextInputProps {
  label: string;
  inputRef?: Ref<TextInput>;
}

type FocusHandlers = Required<Pick<TextInputProps, 'onFocus' | 'onBlur'>>;

/** Whether a field has the focus (its underline shows it), with the caller's own focus handlers kept. */
export function useFieldFocus({ onFocus, onBlur }: Pick<TextInputProps, 'onFocus' | 'onBlur'>) {
  const [focused, setFocused] = useState(false);
  const handlers: FocusHandlers = {
    onFocus: (e) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e) => {
      setFocused(false);
      onBlur?.(e);
    },
  };
  return { focused, handlers };
}

/** A label above an underlined text field; the underline turns red while the field has focus. */
export function LabelledField({ label, inputRef, style, onFocus, onBlur, ...input }: Props) {
  const { focused, handlers } = useFieldFocus({ onFocus, onBlur });
  return (
    <View style={fieldStyles.block}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        style={[fieldStyles.input, fieldStyles.noRing, focused && fieldStyles.focused, style]}
        placeholderTextColor={colors.dim_gray}
        selectionColor={colors.charcoal}
        underlineColorAndroid="transparent"
        {...handlers}
        {...input}
      />
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  block: { marginBottom: 20 },
  label: { fontSize: 13, fontWeight: '600', color: colors.dim_gray, marginBottom: 4 },
  input: {
    fontSize: 16,
    color: colors.night_rider,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#C8C8C8',
  },
  // Text fields show their focus by the red underline; the browser's own ring is not drawn.
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
  // One pixel less padding while the underline is two wide, so the form below doesn't move.
  focused: { borderBottomColor: colors.red, borderBottomWidth: 2, paddingBottom: 7 },
});
