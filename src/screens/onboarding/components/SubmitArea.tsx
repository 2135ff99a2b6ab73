import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/display';
import { RoundedActionButton, WideRoundedActionButton } from '../../../core/RoundedButton';

interface Props {
  /** Null while the connection check has not answered yet. */
  online: boolean | null;
  title: string;
  offlineText: string;
  onPress: () => void;
  /** A request is in flight: the button shows progress and takes no presses. */
  busy?: boolean;
  /** "bottom": the pill pushed to the foot of the form; "wide": full width right under the fields. */
  variant: 'bottom' | 'wide';
}

/** The form's button, or the no-connection text in its place. */
export function SubmitArea({ online, title, offlineText, onPress, variant, busy = false }: Props) {
  const holder = [styles.holder, variant === 'bottom' && styles.grow];
  if (online === null) return <View style={holder} />;
  return (
    <View style={holder}>
      {online && variant === 'bottom' && <RoundedActionButton title={title} onPress={onPress} bottom="5%" busy={busy} />}
      {online && variant === 'wide' && <WideRoundedActionButton title={title} onPress={onPress} busy={busy} />}
      {!online && (
        <Text style={styles.offline} allowFontScaling={false}>
          {offlineText}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { minHeight: 60, justifyContent: 'center', marginTop: 12 },
  grow: { flex: 1, justifyContent: 'flex-end' },
  offline: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: colors.charcoal, marginTop: 15 },
});
