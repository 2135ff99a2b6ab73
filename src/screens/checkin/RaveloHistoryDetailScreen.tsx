import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { EmptyForm } from './parts';
import { isRecord } from '../../api/answers';
import { isSessionRefused } from '../../api/ravelo';
import { asSession, asText, dayOf, fetchPeopleInRoom, forgetSession, personRow, rowKey } from './service';

/** The people the service lists as checked into one room on the day of one visit. */
export function RaveloHistoryDetailScreen({ route }: ScreenProps<'RaveloHistoryDetail'>) {
  const [loadingUserInRoom, setLoadingUserInRoom] = useState(true);
  const [dataUserInRoom, setDataUserInRoom] = useState<unknown[]>([]);
  const { data, raveloData } = route.params ?? {};

  useEffect(() => {
    let live = true;
    const visit = isRecord(data) ? data : {};
    const session = asSession(raveloData);
    const tgl = dayOf(visit.created_date);
    // Without a session or a readable visit date there is nothing the service could answer.
    // A refused session is dropped here; the check-in home below registers afresh when it is shown again.
    const request =
      session && tgl
        ? fetchPeopleInRoom(session, asText(visit.room_id), tgl, true).catch(async (error: unknown) => {
            if (isSessionRefused(error)) await forgetSession(session);
            return [];
          })
        : Promise.resolve([]);
    void request.then((list) => {
      if (!live) return;
      setDataUserInRoom(list);
      setLoadingUserInRoom(false);
    });
    return () => {
      live = false;
    };
    // Asked once per opening: the route's values don't change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loadingUserInRoom) return <View style={styles.screen} />;
  if (dataUserInRoom.length === 0) return <EmptyForm />;
  return (
    <FlatList
      style={styles.screen}
      data={dataUserInRoom}
      keyExtractor={rowKey}
      renderItem={({ item }) => {
        const row = personRow(item);
        return (
          <View style={styles.row}>
            <Text style={styles.name} numberOfLines={1}>
              {row.name}
            </Text>
            <Text style={styles.at}>{row.at}</Text>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D6D6D6',
  },
  name: { flex: 1, fontSize: 15, color: colors.night_rider, marginRight: 12 },
  at: { fontSize: 12, color: colors.gray_text },
});
