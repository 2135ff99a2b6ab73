import { useEffect, useState } from 'react';

import { appVersion } from '../../platform/appVersion';
import { splash } from '../../platform/splash';
import { START_TIME } from './startTime';
import type { EarlyHome } from './earlyHome';
import { type HomeActions, HomeLayout } from './HomeLayout';

const ACTIONS: readonly (keyof HomeActions)[] = ['switchTracing', 'explain', 'refresh', 'share', 'history', 'health', 'ravelo', 'account'];

/**
 * Home drawn by the shell from what the phone kept, without store, client or navigation: presses
 * wait for the full home, which shows the same figures until the backend's fresh answer.
 */
export function EarlyHomeScreen({ home }: { home: EarlyHome }) {
  const [actions] = useState(() => Object.fromEntries(ACTIONS.map((name) => [name, () => home.press(name)])) as unknown as HomeActions);
  useEffect(() => {
    if (home.claimFirstShow()) splash.hide();
  }, [home]);
  const { kept } = home;
  return (
    <HomeLayout
      language={kept.language}
      namaUser={kept.namaUser}
      historyBusy={false}
      cardFirst
      actions={actions}
      card={{
        // The network isn't known yet: the card is drawn as online, never offline on a guess.
        internet: null,
        tracingStatus: kept.tracingStatus,
        appOn: true,
        TrackingMode: false,
        AreaUmum: false,
        dataTrackingData: kept.totals,
        loading: false,
        LastUpdate: kept.lastUpdate || START_TIME,
        versionName: appVersion(),
      }}
    />
  );
}
