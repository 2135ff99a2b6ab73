import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Bersinggungan } from '../../api/messages';
import { Toggle, useAnnouncement } from '../../core/accessible';
import { colors } from '../../core/display';
import { Animasi, HomeImage } from '../../core/images';
import { pick } from '../../core/texts';
import { pictureOf, statusArea, totalValue } from './statusCard';
import { fixedTexts, homeTexts } from './texts';

const CROWD = colors.red;
const CLOSE = colors.amber;
const KNOB_OFF = '#000000';

export interface TracingStatusCardProps {
  /** Null while not yet known: the card is drawn as online until the network says otherwise. */
  internet: boolean | null;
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
  // The knob's "On"/"Off" is the switch's state, which a screen reader already says.
  return (
    <Toggle on={on} onToggle={onChange} label="Tracing" style={styles.switchTarget}>
      <View style={[styles.track, on ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.knob, on ? styles.knobOn : styles.knobOff]}>
          <Text style={styles.knobText} aria-hidden>
            {on ? fixedTexts.on : fixedTexts.off}
          </Text>
        </View>
      </View>
    </Toggle>
  );
}

/** What the status area says, for screen readers: the box's text or the picture's name. */
function statusText(area: ReturnType<typeof statusArea>, t: (key: keyof typeof homeTexts) => string) {
  const keys = { appOff: 'appOff', crowd: 'crowd', close: 'close', stillClose: 'stillClose', working: 'statusWorking', stay: 'statusStay', tracingOff: 'tracingOff' } as const;
  return t(keys[area]);
}

/** The card at the top of home: contact state, the tracing switch, today's and this week's totals. */
export function TracingStatusCard(props: TracingStatusCardProps) {
  const { internet, tracingStatus, SwitchStatus, dataTrackingData, loading, LastUpdate, language, versionName, onExplain } = props;
  const t = (key: keyof typeof homeTexts) => pick(language, homeTexts[key]);

  const offline = internet === false;
  const area = statusArea({ ...props, tracingStatus, loading });
  // Phones without live regions (iOS) hear a changed contact state as an announcement.
  useAnnouncement(offline ? t('offline') : statusText(area, t));

  if (offline) {
    return (
      <View testID="status-card" style={[styles.card, styles.offline]}>
        <Text style={styles.offlineText} aria-live="polite">
          {t('offline')}
        </Text>
      </View>
    );
  }

  const picture = pictureOf(dataTrackingData);

  return (
    <View testID="status-card" style={styles.card}>
      {/* The picture shares the top row with the switch, in a slot of fixed height: with or without it the card keeps its size. */}
      <View style={styles.top}>
        <View style={styles.pictureSlot}>
          {/* The company's picture from the backend: decoration, with nothing to read. */}
          {typeof picture === 'object' && <Image source={picture} resizeMode="contain" style={styles.picture} aria-hidden />}
        </View>
        <TracingSwitch on={tracingStatus} onChange={SwitchStatus} />
      </View>

      {/* A live region: a new contact state is read out as it appears. */}
      <View style={styles.status} aria-live="polite">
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
            <Text style={[styles.boxText, styles.closeText]}>{t('close')}</Text>
          </View>
        )}
        {area === 'stillClose' && (
          <View testID="status-still-close" style={[styles.box, styles.quietBox]}>
            <Text style={styles.quietBoxText}>{t('stillClose')}</Text>
          </View>
        )}
        {area === 'working' && (
          <Image testID="status-working" source={Animasi.tracing} resizeMode="contain" style={styles.statusPicture} accessible role="img" aria-label={t('statusWorking')} />
        )}
        {area === 'stay' && (
          <Image testID="status-stay" source={HomeImage.Home_STAY} resizeMode="contain" style={styles.statusPicture} accessible role="img" aria-label={t('statusStay')} />
        )}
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
          <View style={styles.info} aria-hidden>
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
const TOP_HEIGHT = 44;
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
  offlineText: { color: colors.gray_text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  top: { height: TOP_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  pictureSlot: { flex: 1, height: TOP_HEIGHT, marginRight: 12 },
  picture: { width: '100%', height: '100%' },
  switchTarget: { alignItems: 'center' },
  // The track's edge keeps the switch visible against the white card (3:1 or more).
  track: { width: 68, height: 32, borderRadius: 16, padding: 1, borderWidth: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: '#F6C3CA', borderColor: colors.red_dark, alignItems: 'flex-end' },
  trackOff: { backgroundColor: '#D6D6D6', borderColor: colors.control_edge, alignItems: 'flex-start' },
  knob: { width: 36, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  knobOn: { backgroundColor: colors.red_dark },
  knobOff: { backgroundColor: KNOB_OFF },
  knobText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  status: { height: STATUS_HEIGHT, alignItems: 'center', justifyContent: 'center', marginVertical: STATUS_MARGIN },
  box: { width: '100%', borderRadius: 12, paddingVertical: 28, paddingHorizontal: 16, alignItems: 'center' },
  // 19 px bold is large text: white on the palette's red passes there.
  boxText: { color: colors.white, fontWeight: 'bold', fontSize: 19, lineHeight: 24, textAlign: 'center' },
  // White on amber is unreadable (2.2:1); the close-contact box keeps its amber under dark text.
  closeText: { color: colors.night_rider },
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
  footer: { color: colors.gray_text, fontSize: 11, lineHeight: FOOTER_LINE, textAlign: 'right', marginTop: FOOTER_MARGIN },
});
