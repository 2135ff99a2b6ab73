import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function RiwayatInteraksiScreen() {
  return (
    <View style={styles.screen}>
      <Text>History of interaction</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
