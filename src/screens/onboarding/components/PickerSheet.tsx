/*
 * Draws a modal bottom sheet over a dimmed backdrop: a title bar with a close control, a search
 * field when `search` is given, and a scrolling list of options. The caller owns whether the sheet
 * is open and what is selected; only the query and the search field's focus are kept here. Typing
 * changes the query, which decides the rows, and a tap on a row hands its key to `onSelect`. The
 * sheet never hides itself, so the caller has to turn `visible` off in both `onSelect` and
 * `onClose`.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Choice, Target } from '../../../core/accessible';
import { colors } from '../../../core/display';
import { pickAll } from '../../../core/texts';
import { IS_WEB } from '../../../platform/os';
import { pickerTexts } from '../texts';
import type { ListState } from '../../../core/useListState';

export interface PickerOption {
  /**
   * Serves as the list's row key and is compared with `selectedKey`, so it must be unique among
   * the options.
   */
  key: string;
  label: string;
  /** A second, quieter text on the right (a calling code). */
  detail?: string;
}

interface Props {
  visible: boolean;
  title: string;
  options: readonly PickerOption[];
  /**
   * Left out, or matching no option, it leaves every row unmarked.
   */
  selectedKey?: string;
  language: string;
  /**
   * Gets the key alone, so a caller needing more looks it up, as `PhoneRow` does with its
   * countries. `onClose` is not called after it.
   */
  onSelect: (key: string) => void;
  onClose: () => void;
  /** Given, the sheet offers a search field and shows only the options this lets through. */
  search?: (query: string) => readonly PickerOption[];
  searchPlaceholder?: string;
  /**
   * Loading and failed put a status block above the rows without hiding options already there.
   */
  list?: ListState;
  /**
   * Without it, a failed list shows its message but no retry button.
   */
  onRetry?: () => void;
}

/** A bottom sheet listing options; the chosen one is marked. Choosing closes it. */
export function PickerSheet({
  visible,
  title,
  options,
  selectedKey,
  language,
  onSelect,
  onClose,
  search,
  searchPlaceholder,
  list = 'ready',
  onRetry,
}: Props) {
  const t = pickAll(language, pickerTexts);
  // Outlives a closing, because the pickers keep this component mounted and only switch `visible`;
  // each way out therefore has to empty it.
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  // An empty query skips `search` and keeps the caller's order. With the countries, "+62" leaves
  // those whose calling code starts with 62. `search` is a dependency, so a caller passing a new
  // function on each render has the filter run each time.
  const shown = useMemo(() => (search && query !== '' ? search(query) : options), [search, query, options]);
  // Shared by the backdrop, the close control and Android's back button. Without the reset, the
  // next opening would still be filtered by the old query.
  const close = () => {
    setQuery('');
    onClose();
  };

  // The backdrop's pressable comes before the sheet, so the sheet lies over it and taps inside
  // don't close it. The empty text waits for a ready list; otherwise a loading one would claim to
  // have nothing.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} aria-label={title}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={IS_WEB ? undefined : 'padding'}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} role="button" aria-label={t.close} />
        <SafeAreaView style={styles.sheet} edges={['bottom']}>
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
            <Target onPress={close} role="button" style={styles.closeTarget}>
              <Text style={styles.close}>{t.close}</Text>
            </Target>
          </View>
          {search && (
            <TextInput
              style={[styles.search, searching && styles.searchFocused]}
              onFocus={() => setSearching(true)}
              onBlur={() => setSearching(false)}
              value={query}
              onChangeText={setQuery}
              placeholder={searchPlaceholder}
              placeholderTextColor={colors.dim_gray}
              selectionColor={colors.charcoal}
              autoCorrect={false}
              autoCapitalize="none"
              clearButtonMode="while-editing"
              returnKeyType="search"
            />
          )}
          <FlatList
            data={shown}
            keyExtractor={(o) => o.key}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={
              list === 'loading' ? (
                <View style={styles.status} accessibilityLiveRegion="polite">
                  <ActivityIndicator color={colors.red} />
                  <Text style={styles.statusText}>{t.loading}</Text>
                </View>
              ) : list === 'failed' ? (
                <View style={styles.status} accessibilityLiveRegion="polite">
                  <Text style={styles.statusText}>{t.failed}</Text>
                  {onRetry && (
                    <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
                      <Text style={styles.retryText}>{t.retry}</Text>
                    </Pressable>
                  )}
                </View>
              ) : null
            }
            ListEmptyComponent={
              list === 'ready' ? <Text style={styles.empty}>{query !== '' ? t.nothingFound : t.empty}</Text> : null
            }
            renderItem={({ item }) => {
              // `renderItem` is a new function on each render, which makes the list redraw its
              // rows when `selectedKey` changes. Memoized, it would need `selectedKey` among its
              // dependencies.
              const marked = item.key === selectedKey;
              return (
                <Choice
                  chosen={marked}
                  onChoose={() => {
                    // Choosing doesn't go through `close`, so the query is emptied here as well.
                    setQuery('');
                    onSelect(item.key);
                  }}
                  style={({ pressed }) => [styles.row, marked && styles.marked, pressed && styles.pressed]}
                >
                  <Text style={[styles.label, marked && styles.bold]} numberOfLines={2}>
                    {item.label}
                  </Text>
                  {item.detail !== undefined && <Text style={styles.detail}>{item.detail}</Text>}
                </Choice>
              );
            }}
          />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Defined outside the component to keep one identity; created inline, it would remount every
 * separator on each render. The list draws it between rows only.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The sheet's height limit leaves at least a quarter of the backdrop free to tap. `searchFocused`
 * changes colours but not the border's width, so focusing moves nothing.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    maxHeight: '75%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingBottom: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 10,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.night_rider, flexShrink: 1 },
  closeTarget: { alignItems: 'flex-end' },
  close: { fontSize: 15, fontWeight: '600', color: colors.red_dark },
  search: {
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    borderRadius: 10,
    backgroundColor: '#F2F2F2',
    color: colors.night_rider,
    // Focus shows as a red edge instead of the browser's ring.
    borderWidth: 1,
    borderColor: '#F2F2F2',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  searchFocused: { borderColor: colors.red, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14, minHeight: 48 },
  marked: { backgroundColor: '#FCECEC' },
  pressed: { backgroundColor: '#F5F5F5' },
  label: { flex: 1, fontSize: 15, color: colors.night_rider },
  bold: { fontWeight: 'bold' },
  detail: { fontSize: 14, color: colors.dim_gray, marginLeft: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#E2E2E2', marginLeft: 20 },
  empty: { padding: 20, textAlign: 'center', color: colors.dim_gray },
  status: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 18, gap: 10 },
  statusText: { textAlign: 'center', color: colors.dim_gray, fontSize: 15 },
  retry: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: colors.red, minHeight: 44, justifyContent: 'center' },
  retryText: { color: colors.red_dark, fontWeight: '600', fontSize: 15 },
});
