import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function ModalPermissionsScreen() {
  return (
    <View style={styles.screen}>
      <Text>Settings are off</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
