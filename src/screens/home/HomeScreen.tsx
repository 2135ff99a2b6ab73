import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenHeading, Target } from '../../core/accessible';
import { colors } from '../../core/display';
import { HomeImage } from '../../core/images';
import type { ScreenProps } from '../../core/routes';
import { CaseWarningCard } from './CaseWarningCard';
import { showAlert } from '../../platform/alert';
import { HomeMenuButton } from './HomeMenuButton';
import { TracingStatusCard } from './TracingStatusCard';
import { fixedTexts } from './texts';
import { UpdateModal } from './UpdateModal';
import { useHomeController } from './useHomeController';

/** Home: the status card over the greeting and the menu; tracing runs from here. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const home = useHomeController(navigation);
  const insets = useSafeAreaInsets();
  const { texts: t } = home;

  return (
    <View style={styles.screen} role="main">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={home.getTrackingRefresh} tintColor={colors.white} colors={[colors.red]} />}
      >
        <View style={[styles.band, { height: insets.top + 150 }]} />
        <ScreenHeading style={styles.brand}>{fixedTexts.appName}</ScreenHeading>
        <TracingStatusCard
          internet={home.netInfos}
          tracingStatus={home.tracingStatus}
          SwitchStatus={() => {
            if (!home.tracingStatus) home.SwitchStatusToogle(true);
            // Turning off stops the contact record: it asks first and says what stops.
            else
              showAlert(t('offTitle'), t('offMessage'), [
                { text: t('cancel'), style: 'cancel' },
                { text: t('offConfirm'), style: 'destructive', onPress: () => home.SwitchStatusToogle(false) },
              ]);
          }}
          stillClose={home.stillClose}
          onExplain={() => showAlert(t('explainTitle'), t('explainMessage'), [{ text: fixedTexts.ok }])}
          appOn={home.appOn}
          TrackingMode={home.contact.TrackingMode}
          AreaUmum={home.contact.AreaUmum}
          dataTrackingData={home.dataTrackingData}
          loading={home.loadingAnimation}
          LastUpdate={home.activeLine}
          language={home.language}
          versionName={home.versionName}
        />
        <CaseWarningCard language={home.language} />

        <View style={styles.menu}>
          <Text style={styles.welcome}>{`${fixedTexts.welcome}${home.namaUser}`}</Text>
          <Text style={styles.line}>{t('lineBluetooth')}</Text>
          <Text style={styles.line}>{t('lineEffort')}</Text>
          <Target role="link" onPress={home.onShare} style={styles.shareHolder}>
            <Text style={styles.share}>{t('shareLink')}</Text>
          </Target>

          <HomeMenuButton icon={HomeImage.Home_BT2} title={t('menuHistory')} onPress={home.getUrlHistory} busy={home.historyBusy} />
          <HomeMenuButton icon={HomeImage.Home_List} title={t('menuHealth')} onPress={home.goToHealthDeclaration} />
          <HomeMenuButton icon={HomeImage.Home_Ravelo} title={t('menuRavelo')} onPress={home.goToRavelo} />
          <HomeMenuButton icon={HomeImage.Home_INF} title={t('menuInformation')} onPress={home.goToAccount} />
        </View>
      </ScrollView>
      <UpdateModal visible={home.showUpdate} onUpdate={home.openUpdate} />
    </View>
  );
}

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
