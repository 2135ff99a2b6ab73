import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Bersinggungan } from '../../api/messages';
import { colors } from '../../core/display';
import { Animasi, HomeImage } from '../../core/images';
import { pick } from '../../core/texts';
import { pictureOf, statusArea, totalValue } from './statusCard';
import { fixedTexts, homeTexts } from './texts';

const CROWD = '#E2374F';
const CLOSE = '#E2A228';
const KNOB_OFF = '#000000';

export interface TracingStatusCardProps {
  internet: boolean;
  tracingStatus: boolean;
  SwitchStatus: () => void;
  appOn: boolean;
  TrackingMode: boolean;
  AreaUmum: boolean;
  dataTrackingData: Bersinggungan | null;
  loading: boolean;
  LastUpdate: string;
  language: string;
  versionName: string;
}

function TracingSwitch({ on, onChange }: { on: boolean; onChange: () => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      accessibilityLabel="Tracing"
      onPress={onChange}
      hitSlop={8}
      style={[styles.track, on ? styles.trackOn : styles.trackOff]}
    >
      <View style={[styles.knob, on ? styles.knobOn : styles.knobOff]}>
        <Text style={styles.knobText}>{on ? fixedTexts.on : fixedTexts.off}</Text>
      </View>
    </Pressable>
  );
}

/** The card at the top of home: contact state, the tracing switch, today's and this week's totals. */
export function TracingStatusCard(props: TracingStatusCardProps) {
  const { internet, tracingStatus, SwitchStatus, dataTrackingData, loading, LastUpdate, language, versionName } = props;
  const t = (key: keyof typeof homeTexts) => pick(language, homeTexts[key]);

  if (!internet) {
    return (
      <View style={[styles.card, styles.offline]}>
        <Text style={styles.offlineText}>{t('offline')}</Text>
      </View>
    );
  }

  const area = statusArea({ ...props, tracingStatus, loading });
  const picture = pictureOf(dataTrackingData);

  return (
    <View style={styles.card}>
      {picture === 'none' ? null : picture === 'empty' ? (
        <View style={styles.pictureEmpty} />
      ) : (
        <Image source={picture} resizeMode="contain" style={styles.picture} />
      )}
      <View style={styles.switchHolder}>
        <TracingSwitch on={tracingStatus} onChange={SwitchStatus} />
      </View>

      <View style={styles.status}>
        {area === 'appOff' && (
          <View style={[styles.box, styles.whiteBox]}>
            <Text style={styles.whiteBoxText}>{t('appOff')}</Text>
          </View>
        )}
        {area === 'crowd' && (
          <View testID="status-box" style={[styles.box, { backgroundColor: CROWD }]}>
            <Text style={styles.boxText}>{t('crowd')}</Text>
          </View>
        )}
        {area === 'close' && (
          <View testID="status-box" style={[styles.box, { backgroundColor: CLOSE }]}>
            <Text style={styles.boxText}>{t('close')}</Text>
          </View>
        )}
        {area === 'working' && <Image testID="status-working" source={Animasi.tracing} resizeMode="contain" style={styles.statusPicture} />}
        {area === 'stay' && <Image testID="status-stay" source={HomeImage.Home_STAY} resizeMode="contain" style={styles.statusPicture} />}
        {area === 'tracingOff' && <Text style={styles.tracingOff}>{t('tracingOff')}</Text>}
      </View>

      <View style={styles.totals}>
        <View style={styles.total}>
          <Text style={styles.totalTitle}>{t('dailyTitle')}</Text>
          <Text style={styles.totalValue}>
            {totalValue(dataTrackingData, 'daily')}
            {t('persons')}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.total}>
          <Text style={styles.totalTitle}>{t('weeklyTitle')}</Text>
          <Text style={styles.totalValue}>
            {totalValue(dataTrackingData, 'weekly')}
            {t('persons')}
          </Text>
        </View>
      </View>

      <Text style={styles.footer}>
        {`${fixedTexts.version}${versionName},`}
        {`${t('active')}${LastUpdate}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  offline: { minHeight: 140, alignItems: 'center', justifyContent: 'center' },
  offlineText: { color: colors.dim_gray, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  picture: { width: '100%', height: 110, marginBottom: 8 },
  pictureEmpty: { height: 8 },
  switchHolder: { alignItems: 'flex-end' },
  track: { width: 68, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: '#F6C3CA', alignItems: 'flex-end' },
  trackOff: { backgroundColor: '#D6D6D6', alignItems: 'flex-start' },
  knob: { width: 36, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  knobOn: { backgroundColor: colors.red },
  knobOff: { backgroundColor: KNOB_OFF },
  knobText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  status: { minHeight: 130, alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  box: { width: '100%', borderRadius: 12, paddingVertical: 28, paddingHorizontal: 16, alignItems: 'center' },
  boxText: { color: colors.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  whiteBox: { backgroundColor: colors.white, borderWidth: 1, borderColor: '#DDDDDD' },
  whiteBoxText: { color: colors.charcoal, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  statusPicture: { width: 150, height: 150 },
  tracingOff: { color: colors.charcoal, fontSize: 20, fontWeight: 'bold' },
  totals: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#EEEEEE', paddingTop: 12 },
  total: { flex: 1, alignItems: 'center', justifyContent: 'space-between' },
  divider: { width: 1, backgroundColor: '#EEEEEE', marginHorizontal: 8 },
  totalTitle: { color: colors.night_rider, fontSize: 13, textAlign: 'center' },
  totalValue: { color: colors.red, fontSize: 20, fontWeight: 'bold', marginTop: 4 },
  footer: { color: colors.dim_gray, fontSize: 11, textAlign: 'right', marginTop: 12 },
});
