/*
 * Fills the screen with one web page whose address comes from the route parameters, with a way
 * back above it on platforms that need one.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { IS_IOS, IS_WEB } from '../../platform/os';
import { WebPage } from '../../platform/webView';
import { BackLink } from '../../core/BackLink';

/** The interaction-history page; Android's back button goes back, iOS and the browser get a text to tap. */
export function RiwayatInteraksiScreen({ navigation, route }: ScreenProps<'RiwayatInteraksi'>) {
  const insets = useSafeAreaInsets();
  // Checked at run time because the parameters may be absent; a missing url, or one that is not a
  // string, becomes an empty string.
  const url = typeof route.params?.url === 'string' ? route.params.url : '';
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {IS_IOS || IS_WEB ? <BackLink label="BackButton" onPress={() => navigation.goBack()} /> : null}
      <WebPage url={url} style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
});
