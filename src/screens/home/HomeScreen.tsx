/*
 * Connects the home controller to the layout: state and handlers come from useHomeController, the
 * handlers are bundled as one actions object, and both are passed down with the update prompt as a
 * child. The same actions also go to the early-home object once the controller has started,
 * through wrappers that read a ref refreshed after every render.
 */
import { useEffect, useRef } from 'react';

import type { ScreenProps } from '../../core/routes';
import { showAlert } from '../../platform/alert';
import { useEarlyHome } from './earlyHome';
import { type HomeActions, HomeLayout } from './HomeLayout';
import { fixedTexts } from './texts';
import { UpdateModal } from './UpdateModal';
import { useHomeController } from './useHomeController';

/** Home: the status card over the greeting and the menu; tracing runs from here. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const home = useHomeController(navigation);
  const { texts: t } = home;

  const actions: HomeActions = {
    switchTracing: () => {
      if (!home.tracingStatus) home.SwitchStatusToogle(true);
      // Turning off stops the contact record: it asks first and says what stops.
      else
        showAlert(t('offTitle'), t('offMessage'), [
          { text: t('cancel'), style: 'cancel' },
          { text: t('offConfirm'), style: 'destructive', onPress: () => home.SwitchStatusToogle(false) },
        ]);
    },
    explain: () => showAlert(t('explainTitle'), t('explainMessage'), [{ text: fixedTexts.ok }]),
    refresh: home.getTrackingRefresh,
    share: home.onShare,
    history: home.getUrlHistory,
    health: home.goToHealthDeclaration,
    ravelo: home.goToRavelo,
    account: home.goToAccount,
  };

  // What was pressed on the shell's home runs here, through the latest handlers, once.
  const latest = useRef(actions);
  // Without a dependency list this runs after every render. It stands above the attaching effect
  // because effects run in order: the ref already holds this render's handlers when their names
  // are read there.
  useEffect(() => {
    latest.current = actions;
  });
  const early = useEarlyHome();
  useEffect(() => {
    if (!home.started || !early) return;
    const names = Object.keys(latest.current) as (keyof HomeActions)[];
    // Each wrapper looks its handler up when called, not when attached. If a later render brings a
    // new share handler, the attached share() runs that one, so actions need not be a dependency.
    early.attach(Object.fromEntries(names.map((name) => [name, () => latest.current[name]()])) as unknown as HomeActions);
  }, [home.started, early]);

  return (
    <HomeLayout
      language={home.language}
      namaUser={home.namaUser}
      historyBusy={home.historyBusy}
      actions={actions}
      card={{
        internet: home.netInfos,
        tracingStatus: home.tracingStatus,
        stillClose: home.stillClose,
        appOn: home.appOn,
        TrackingMode: home.contact.TrackingMode,
        AreaUmum: home.contact.AreaUmum,
        dataTrackingData: home.dataTrackingData,
        loading: home.loadingAnimation,
        LastUpdate: home.activeLine,
        versionName: home.versionName,
      }}
    >
      <UpdateModal visible={home.showUpdate} onUpdate={home.openUpdate} />
    </HomeLayout>
  );
}
