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
  stillClose?: boolean;
  /** Opens the explanation of the figures. */
  onExplain?: () => void;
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
  const { internet, tracingStatus, SwitchStatus, dataTrackingData, loading, LastUpdate, language, versionName, onExplain } = props;
  const t = (key: keyof typeof homeTexts) => pick(language, homeTexts[key]);

  if (!internet) {
    return (
      <View testID="status-card" style={[styles.card, styles.offline]}>
        <Text style={styles.offlineText}>{t('offline')}</Text>
      </View>
    );
  }

  const area = statusArea({ ...props, tracingStatus, loading });
  const picture = pictureOf(dataTrackingData);

  return (
    <View testID="status-card" style={styles.card}>
      {/* The picture shares the top row with the switch, in a slot of fixed height: with or without it the card keeps its size. */}
      <View style={styles.top}>
        <View style={styles.pictureSlot}>
          {typeof picture === 'object' && <Image source={picture} resizeMode="contain" style={styles.picture} />}
        </View>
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
        {area === 'stillClose' && (
          <View testID="status-still-close" style={[styles.box, styles.quietBox]}>
            <Text style={styles.quietBoxText}>{t('stillClose')}</Text>
          </View>
        )}
        {area === 'working' && <Image testID="status-working" source={Animasi.tracing} resizeMode="contain" style={styles.statusPicture} />}
        {area === 'stay' && <Image testID="status-stay" source={HomeImage.Home_STAY} resizeMode="contain" style={styles.statusPicture} />}
        {area === 'tracingOff' && <Text style={styles.tracingOff}>{t('tracingOff')}</Text>}
      </View>

      <Pressable
        style={styles.totals}
        onPress={onExplain}
        disabled={!onExplain}
        accessibilityRole="button"
        accessibilityHint={t('explainHint')}
      >
        {onExplain ? (
          <View style={styles.info} accessibilityElementsHidden importantForAccessibility="no">
            <Text style={styles.infoText}>i</Text>
          </View>
        ) : null}
        <View style={styles.total}>
          <View style={styles.titleBox}>
            <Text style={styles.totalTitle} numberOfLines={2}>
              {t('dailyTitle')}
            </Text>
          </View>
          <Text style={styles.totalValue} numberOfLines={1}>
            {totalValue(dataTrackingData, 'daily')}
            {t('persons')}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.total}>
          <View style={styles.titleBox}>
            <Text style={styles.totalTitle} numberOfLines={2}>
              {t('weeklyTitle')}
            </Text>
          </View>
          <Text style={styles.totalValue} numberOfLines={1}>
            {totalValue(dataTrackingData, 'weekly')}
            {t('persons')}
          </Text>
        </View>
      </Pressable>

      <Text style={styles.footer} numberOfLines={1}>
        {`${fixedTexts.version}${versionName},`}
        {`${t('active')}${LastUpdate}`}
      </Text>
    </View>
  );
}

// Every part of the card has a fixed height, so the card is as tall in every state and the menu
// below stays where it is. The offline card takes the sum.
const PADDING = 16;
const TOP_HEIGHT = 40;
const STATUS_HEIGHT = 150;
const STATUS_MARGIN = 8;
const TITLE_LINE = 17;
const VALUE_LINE = 26;
const TOTALS_HEIGHT = 12 + 2 * TITLE_LINE + 4 + VALUE_LINE;
const FOOTER_LINE = 14;
const FOOTER_MARGIN = 12;
export const STATUS_CARD_HEIGHT =
  2 * PADDING + TOP_HEIGHT + STATUS_HEIGHT + 2 * STATUS_MARGIN + TOTALS_HEIGHT + FOOTER_MARGIN + FOOTER_LINE;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: PADDING,
    minHeight: STATUS_CARD_HEIGHT,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  offline: { alignItems: 'center', justifyContent: 'center' },
  offlineText: { color: colors.dim_gray, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  top: { height: TOP_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  pictureSlot: { flex: 1, height: TOP_HEIGHT, marginRight: 12 },
  picture: { width: '100%', height: '100%' },
  track: { width: 68, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: '#F6C3CA', alignItems: 'flex-end' },
  trackOff: { backgroundColor: '#D6D6D6', alignItems: 'flex-start' },
  knob: { width: 36, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  knobOn: { backgroundColor: colors.red },
  knobOff: { backgroundColor: KNOB_OFF },
  knobText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  status: { height: STATUS_HEIGHT, alignItems: 'center', justifyContent: 'center', marginVertical: STATUS_MARGIN },
  box: { width: '100%', borderRadius: 12, paddingVertical: 28, paddingHorizontal: 16, alignItems: 'center' },
  boxText: { color: colors.white, fontWeight: 'bold', fontSize: 18, lineHeight: 24, textAlign: 'center' },
  whiteBox: { backgroundColor: colors.white, borderWidth: 1, borderColor: '#DDDDDD' },
  quietBox: { backgroundColor: '#FFF6E3', borderWidth: 1.5, borderColor: CLOSE },
  quietBoxText: { color: '#7A5200', fontWeight: 'bold', fontSize: 17, lineHeight: 23, textAlign: 'center' },
  info: {
    position: 'absolute',
    top: 8,
    right: 0,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.dim_gray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { color: colors.dim_gray, fontSize: 10, lineHeight: 12, fontWeight: 'bold' },
  whiteBoxText: { color: colors.charcoal, fontSize: 16, lineHeight: 22, fontWeight: '600', textAlign: 'center' },
  statusPicture: { width: STATUS_HEIGHT, height: STATUS_HEIGHT },
  tracingOff: { color: colors.charcoal, fontSize: 20, fontWeight: 'bold' },
  totals: { height: TOTALS_HEIGHT, flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#EEEEEE', paddingTop: 12 },
  total: { flex: 1, alignItems: 'center' },
  divider: { width: 1, backgroundColor: '#EEEEEE', marginHorizontal: 8 },
  // Two lines are kept for every title, so a title that fits on one line leaves its value where the other's is.
  titleBox: { height: 2 * TITLE_LINE, justifyContent: 'flex-end' },
  totalTitle: { color: colors.night_rider, fontSize: 13, lineHeight: TITLE_LINE, textAlign: 'center' },
  totalValue: { color: colors.red, fontSize: 20, lineHeight: VALUE_LINE, fontWeight: 'bold', marginTop: 4 },
  footer: { color: colors.dim_gray, fontSize: 11, lineHeight: FOOTER_LINE, textAlign: 'right', marginTop: FOOTER_MARGIN },
});
