import { type ReactNode, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TARGET } from '../../core/accessible';
import { colors } from '../../core/display';
import { ArrowIcon } from '../../core/images';

interface Props {
  title: string;
  children: ReactNode;
}

/** A card with a title and an arrow that opens and closes it; it starts closed. */
export function Accordion({ title, children }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      {/* The whole head, title and arrow, opens and closes the card: it is one button named by the title. */}
      <Pressable role="button" aria-label={title} aria-expanded={open} onPress={() => setOpen((was) => !was)} style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        <Image source={open ? ArrowIcon.UP : ArrowIcon.DOWN} style={styles.arrow} aria-hidden />
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

export const cardStyle = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});

const styles = StyleSheet.create({
  card: cardStyle.card,
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: MIN_TARGET },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.night_rider, marginRight: 12 },
  arrow: { width: 22, height: 22 },
  body: { marginTop: 12 },
});
