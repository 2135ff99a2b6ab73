/*
 * Lays out the home screen from plain props: a red band, the heading, the tracing card, the case
 * warning and the menu. Figures come in through `card` and presses go out through `actions`, so
 * the same drawing serves a caller with a store and one without. With `cardFirst` the first pass
 * leaves the menu out and a deferred pass adds it.
 */
import { type ReactNode, useDeferredValue } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenHeading, Target } from '../../core/accessible';
import { colors } from '../../core/display';
import { HomeImage } from '../../core/images';
import { pick } from '../../core/texts';
import { CaseWarningCard } from './CaseWarningCard';
import { HomeMenuButton } from './HomeMenuButton';
import { TracingStatusCard, type TracingStatusCardProps } from './TracingStatusCard';
import { fixedTexts, homeTexts } from './texts';

/** Everything a user can press on home. */
export interface HomeActions {
  switchTracing(): void;
  explain(): void;
  /**
   * Called by pulling the scroll view down. The pull control is given a fixed
   * `refreshing={false}`, so it does not show how long the refresh takes.
   */
  refresh(): void;
  share(): void;
  history(): void;
  health(): void;
  ravelo(): void;
  account(): void;
}

/**
 * The three props left out are supplied by `HomeLayout` itself, from `actions` and `language`, so
 * a caller cannot wire the card to something else.
 */
export type HomeCard = Omit<TracingStatusCardProps, 'SwitchStatus' | 'onExplain' | 'language'>;

interface Props {
  language: string;
  namaUser: string;
  card: HomeCard;
  historyBusy: boolean;
  actions: HomeActions;
  /**
   * Drawn after the scroll view and beside it, so it neither scrolls with the content nor gets its
   * padding.
   */
  children?: ReactNode;
  /** The status card is drawn first and the rest in a pass of its own, right after (the shell's start). */
  cardFirst?: boolean;
}

/**
 * What home draws, apart from where its figures and actions come from: the full app's screen and
 * the shell's drawing of it from what was kept look the same.
 */
export function HomeLayout({ language, namaUser, card, historyBusy, actions, children, cardFirst = false }: Props) {
  // The second argument is the value for the first drawing. With `cardFirst` true it is false, so
  // the menu is missing at first and React then draws again with true. With `cardFirst` false it
  // is true from the start and no second pass is needed.
  const menu = useDeferredValue(true, !cardFirst);
  // The insets are added to the fixed spacing: with a top inset of 47 the content starts at 63 and
  // the band is 197 high, so the band also covers the area under the status bar.
  const insets = useSafeAreaInsets();
  const t = (key: keyof typeof homeTexts) => pick(language, homeTexts[key]);

  return (
    <View style={styles.screen} role="main">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={actions.refresh} tintColor={colors.white} colors={[colors.red]} />}
      >
        <View style={[styles.band, { height: insets.top + 150 }]} />
        <ScreenHeading style={styles.brand}>{fixedTexts.appName}</ScreenHeading>
        <TracingStatusCard {...card} language={language} SwitchStatus={actions.switchTracing} onExplain={actions.explain} />
        <CaseWarningCard language={language} />

        {menu ? (
          <View style={styles.menu}>
            <Text style={styles.welcome}>{`${fixedTexts.welcome}${namaUser}`}</Text>
            <Text style={styles.line}>{t('lineBluetooth')}</Text>
            <Text style={styles.line}>{t('lineEffort')}</Text>
            <Target role="link" onPress={actions.share} style={styles.shareHolder}>
              <Text style={styles.share}>{t('shareLink')}</Text>
            </Target>

            <HomeMenuButton icon={HomeImage.Home_BT2} title={t('menuHistory')} onPress={actions.history} busy={historyBusy} />
            <HomeMenuButton icon={HomeImage.Home_List} title={t('menuHealth')} onPress={actions.health} />
            <HomeMenuButton icon={HomeImage.Home_Ravelo} title={t('menuRavelo')} onPress={actions.ravelo} />
            <HomeMenuButton icon={HomeImage.Home_INF} title={t('menuInformation')} onPress={actions.account} />
          </View>
        ) : null}
      </ScrollView>
      {children}
    </View>
  );
}

/**
 * The content is at most 560 wide and centred, while the band sits inside it. Its -1000 on both
 * sides lets it reach the screen edges: on a screen 1200 wide, 320 is left on each side and the
 * band covers it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F6F8' },
  content: { paddingHorizontal: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  band: {
    position: 'absolute',
    top: 0,
    left: -1000,
    right: -1000,
    backgroundColor: colors.red,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  brand: { color: colors.white, fontSize: 22, fontWeight: 'bold', marginBottom: 14, marginLeft: 4 },
  menu: { marginTop: 20 },
  welcome: { fontSize: 18, fontWeight: 'bold', color: colors.night_rider, marginBottom: 6 },
  line: { fontSize: 14, lineHeight: 20, color: colors.charcoal, marginBottom: 4 },
  shareHolder: { alignSelf: 'flex-start' },
  share: { fontSize: 14, fontWeight: 'bold', color: colors.red_dark, textDecorationLine: 'underline' },
});
