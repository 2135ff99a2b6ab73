/*
 * Provides the waiting view, the empty view and the tab bar shared by the check-in screens. All
 * three are stateless: the bar is told which tab is current and reports presses through onChoose,
 * leaving the switch to its parent.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/display';
import { RaveloImage } from '../../core/images';
import { settings } from '../../core/settings';
import { TEXTS } from './texts';

/** The spinner picture above "Loading...". */
export function LoadingForm() {
  // The picture is remote and may arrive late, but its fixed size keeps the text from shifting.
  return (
    <View style={styles.centred}>
      <Image source={{ uri: settings.spinnerUrl }} style={styles.spinner} accessibilityIgnoresInvertColors aria-hidden />
      <Text style={styles.loading}>{TEXTS.loading}</Text>
    </View>
  );
}

/** An empty list: the box picture above "Empty data". */
export function EmptyForm() {
  return (
    <View style={styles.centred}>
      <Image source={RaveloImage.Empty} style={styles.empty} resizeMode="contain" aria-hidden />
      <Text style={styles.emptyText}>{TEXTS.empty}</Text>
    </View>
  );
}

/**
 * A position in TABS; 0 is home and 1 is history, and RaveloScreen tests for 1 to show the visits.
 */
export type TabIndex = 0 | 1;

/**
 * The order gives each tab its index, so moving an entry would make a press open the other view.
 */
const TABS = [
  { label: TEXTS.tabHome, picture: RaveloImage.Room },
  { label: TEXTS.tabHistory, picture: RaveloImage.Clock },
] as const;

/**
 * Pressing the selected tab also calls onChoose, which RaveloScreen uses to refresh. The cast is
 * needed because map gives a plain number.
 */
export function TabBar({ current, onChoose }: { current: TabIndex; onChoose(index: TabIndex): void }) {
  return (
    <View style={styles.tabBar} role="tablist">
      {TABS.map((tab, index) => {
        const selected = index === current;
        return (
          <Pressable
            key={tab.label}
            style={styles.tab}
            role="tab"
            aria-selected={selected}
            onPress={() => onChoose(index as TabIndex)}
          >
            <Image source={tab.picture} style={styles.tabPicture} resizeMode="contain" aria-hidden />
            <Text style={[styles.tabLabel, selected && styles.tabCurrent]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The centred style fills its parent, so both views need a parent with a height of its own.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  spinner: { width: 64, height: 64 },
  loading: { marginTop: 12, fontSize: 16, color: colors.charcoal },
  empty: { width: 140, height: 140, opacity: 0.9 },
  emptyText: { marginTop: 12, fontSize: 16, color: colors.charcoal },
  // The darker red: the tab labels are small white text.
  tabBar: { flexDirection: 'row', backgroundColor: colors.red_dark, paddingVertical: 8 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  tabPicture: { width: 26, height: 26, marginBottom: 4 },
  tabLabel: { color: colors.white, fontSize: 13 },
  tabCurrent: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
