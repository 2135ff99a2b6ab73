/*
 * Turns the raw history records into rows and lets the user open those that are check-ins. Each
 * record goes through visitRow, whose entered flag decides the picture, the word, its colour, the
 * chevron and whether the row reacts to a press. The list holds no state: the records, the loading
 * flag and the session come from the parent, and a press hands the record and the session back.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/display';
import { RaveloImage } from '../../core/images';
import { EmptyForm, LoadingForm } from './parts';
import { rowKey, visitRow, type RaveloSession } from './service';
import { TEXTS } from './texts';


/**
 * The records are unknown because they come from the service unchecked; visitRow reads them for
 * display.
 */
export interface VisitHistoryProps {
  loadingHistory: boolean;
  dataHistory: unknown[];
  raveloData: RaveloSession | null;
  /** Opens the people in the room of a check-in, with the session. */
  onOpen(record: Record<string, unknown>, raveloData: RaveloSession | null): void;
}

/** The "History" tab: the check-ins and exits the service returned, in its order. */
export function VisitHistory({ loadingHistory, dataHistory, raveloData, onOpen }: VisitHistoryProps) {
  // Tested before the length, since the list is also empty before the first answer and would
  // otherwise be reported as having no visits.
  if (loadingHistory) return <LoadingForm />;
  if (dataHistory.length === 0) return <EmptyForm />;
  return (
    <FlatList
      style={styles.list}
      data={dataHistory}
      keyExtractor={rowKey}
      renderItem={({ item }) => {
        const row = visitRow(item);
        // Built once and shared, so the plain and the pressable row look the same.
        const content = (
          <>
            <Image source={row.entered ? RaveloImage.HistoryIn : RaveloImage.HistoryOut} style={styles.icon} aria-hidden />
            <View style={styles.texts}>
              <Text style={styles.title}>
                {TEXTS.youAre}
                <Text style={{ color: row.entered ? colors.green_text : colors.red_dark }}>{row.entered ? TEXTS.in : TEXTS.out}</Text>
              </Text>
              <Text style={styles.place}>{row.place}</Text>
            </View>
            {row.entered ? <Image source={RaveloImage.ChevronRight} style={styles.chevron} testID="chevron" aria-hidden /> : null}
          </>
        );
        // An exit gets no press handler and no button role, so it is not announced as something to
        // open.
        if (!row.entered) return <View style={styles.row}>{content}</View>;
        // The original record is passed on, not the display row, because the detail screen needs
        // its fields.
        return (
          <Pressable
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            role="button"
            onPress={() => onOpen(item as Record<string, unknown>, raveloData)}
          >
            {content}
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D6D6D6',
  },
  pressed: { backgroundColor: '#F4F4F4' },
  icon: { width: 32, height: 32, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.charcoal },
  place: { marginTop: 2, fontSize: 12, color: colors.gray_text },
  chevron: { width: 18, height: 18, marginLeft: 8 },
});
