import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/display';
import { fieldStyles } from './LabelledField';
import type { ListState } from '../../../core/useListState';
import type { PickerOption } from './PickerSheet';
import { SlotSheet, useSheetReady } from './sheetSlot';

interface Props {
  label: string;
  /** Shown while nothing is chosen. */
  placeholder: string;
  options: readonly PickerOption[];
  selectedKey: string;
  language: string;
  onSelect: (key: string) => void;
  /** Where the backend's list stands; absent for lists the app holds itself. */
  list?: ListState;
  onRetry?: () => void;
}

/** A labelled field that opens a list to choose from, styled like the text fields around it. */
export function PickerField({ label, placeholder, options, selectedKey, language, onSelect, list, onRetry }: Props) {
  const [open, setOpen] = useState(false);
  const sheetReady = useSheetReady();
  const chosen = options.find((o) => o.key === selectedKey);
  return (
    <View style={fieldStyles.block}>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        role="button"
        // The name starts with the field's label and holds what the field shows.
        aria-label={`${label}: ${chosen ? chosen.label : placeholder}`}
        onPress={() => {
          Keyboard.dismiss();
          setOpen(true);
        }}
        // Until the sheet has come with the rest of the app, the picker is shown as not ready.
        disabled={!sheetReady}
        style={[fieldStyles.input, styles.trigger]}
      >
        <Text style={[styles.value, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <Text style={styles.caret} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <SlotSheet
        visible={open}
        title={label}
        options={options}
        selectedKey={selectedKey}
        language={language}
        list={list}
        onRetry={onRetry}
        onClose={() => setOpen(false)}
        onSelect={(key) => {
          setOpen(false);
          onSelect(key);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  value: { flex: 1, fontSize: 16, color: colors.night_rider },
  placeholder: { color: colors.dim_gray },
  caret: { fontSize: 14, color: colors.dim_gray, marginLeft: 8 },
});
