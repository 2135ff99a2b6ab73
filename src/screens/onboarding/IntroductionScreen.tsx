import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function IntroductionScreen() {
  return (
    <View style={styles.screen}>
      <Text>Introduction</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
