import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return (
    <View style={styles.screen}>
      <Text>Phone number</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
