import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';

import type { Bersinggungan, Profile } from '../../api/messages';
import { notificationManager } from '../../core/notificationManager';
import type { ScreenProps } from '../../core/routes';
import { settings } from '../../core/settings';
import { clearDeviceSession } from '../../tracing/signOut';
import { KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import { pick, type TextPair } from '../../core/texts';
import { ANSWER_HOLD_MS, AUTHORIZATION_DIALOG_DELAY_MS, BEACON_RESTART_MS } from '../../core/times';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { appExit } from '../../platform/appExit';
import { backgroundService } from '../../platform/backgroundService';
import { backgroundTimer } from '../../platform/backgroundTimer';
import type { TimerId } from '../../platform/backgroundTimer.types';
import { bluetooth } from '../../platform/bluetooth';
import { device } from '../../platform/device';
import { links } from '../../platform/links';
import { location } from '../../platform/location';
import { mockLocation } from '../../platform/mockLocation';
import { notice } from '../../platform/notice';
import { IS_ANDROID, IS_IOS } from '../../platform/os';
import { share } from '../../platform/share';
import { tracker } from '../../platform/tracker';
import type { TrackerAuthorization, TrackerPosition } from '../../platform/tracker.types';
import { SpecialBle } from '../../radio/proximityRadio';
import type { ScanRecord } from '../../radio/types';
import {
  getHubungan,
  getInformasi,
  getPerusahaan,
  getRiwayatInterkasi,
  getTrackingData,
  getUpdateApp,
  recordTracing,
  requestSendBle,
  requestTraceFitur,
  setVersion,
} from '../../store/actions';
import { isNetworkAvailable } from '../../store/network';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { createBackgroundLoop } from './backgroundLoop';
import { beaconConfig, drawBeacon } from './beacon';
import {
  accountCheck,
  checkVersion,
  closingAction,
  type ContactState,
  flagAtFirstShowing,
  healthDeclarationUrl,
  historyUrl,
  radiosOffCheck,
  shareContent,
  type TextKey,
  tracingOnByFlag,
  trackingAnswerEffect,
  uploadStoredRows,
  versionAnswer,
} from './decisions';
import { createHourlyRecords } from './hourlyRecords';
import { fixedTexts, homeTexts } from './texts';
import { homeTrackerConfig } from './trackerConfig';
import { buildUploadBody, type UploadPosition } from './uploadBody';

/** Taken once per run, as the application starts. */
export const START_TIME = dayjs().format('HH:mm DD/MM/YYYY');

const TRACKING_BODY = { data: '1' };
const HISTORY_BODY = { data: 'history' };
const NO_CONTACT: ContactState = { TrackingMode: false, AreaUmum: false };

type Navigation = ScreenProps<'Home'>['navigation'];
type Dispatch = ReturnType<typeof useAppDispatch>;

const ignore = () => {};

/** Runs once the opening animations and touches have settled (the phone is idle). */
function whenSettled(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, 0);
}

function sendNotification(text: string) {
  notificationManager.cancelAllNotification();
  notificationManager.showNotification(1, fixedTexts.appName, text);
}

// One pair for the whole run, however often the home screen is shown.
let hourly: ReturnType<typeof createHourlyRecords> | null = null;
function hourlyRecords(dispatch: Dispatch) {
  hourly ??= createHourlyRecords({
    timer: backgroundTimer,
    record: (position) => void dispatch(recordTracing(position)),
    empty: () => {
      void SpecialBle.cleanDevicesDB().catch(ignore);
      void SpecialBle.cleanScansDB().catch(ignore);
    },
  });
  return hourly;
}

/** Keeps the latest value of a state field for callbacks that were attached once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface HomeView {
  language: string;
  namaUser: string;
  netInfos: boolean;
  tracingStatus: boolean;
  contact: ContactState;
  appOn: boolean;
  dataTrackingData: Bersinggungan | null;
  activeLine: string;
  loadingAnimation: boolean;
  showUpdate: boolean;
  versionName: string;
  texts: (key: TextKey) => string;
  SwitchStatusToogle: (on: boolean) => void;
  getTrackingRefresh: () => void;
  getUrlHistory: () => void;
  goToHealthDeclaration: () => void;
  goToRavelo: () => void;
  goToAccount: () => void;
  onShare: () => void;
  openUpdate: () => void;
}

/** The home screen's controller: first showing, answers, tracing machinery, menu actions. */
export function useHomeController(navigation: Navigation): HomeView {
  const dispatch = useAppDispatch();

  const [language, setLanguage] = useState('');
  const [namaUser, setNamaUser] = useState('');
  const [role, setRole] = useState<string | null>(null);
  const [profile, setProfile] = useState<Profile>({});
  const [netInfos, setNetInfos] = useState(false);
  const [tracingStatus, setTracingStatus] = useState(true);
  const [contact, setContact] = useState<ContactState>(NO_CONTACT);
  const [appOn, setAppOn] = useState(true);
  const [dataTrackingData, setDataTrackingData] = useState<Bersinggungan | null>(null);
  const [lastUpdate, setLastUpdate] = useState('');
  const [loadingAnimation, setLoadingAnimation] = useState(false);
  const [LinkAndroid, setLinkAndroid] = useState('');
  const [LinkIOS, setLinkIOS] = useState('');
  const [updateANDROID, setUpdateANDROID] = useState(false);
  const [updateIOS, setUpdateIOS] = useState(false);

  const languageRef = useLatest(language);
  const profileRef = useLatest(profile);
  const roleRef = useLatest(role);
  const notif = useRef<0 | 1>(0);
  /** The stored flag as read at first showing. */
  const flagAtStart = useRef<string | null>(null);
  const beaconTimer = useRef<TimerId | null>(null);
  const flashTimer = useRef<TimerId | null>(null);
  const dialogShown = useRef(false);
  const live = useRef(true);

  // Built once: handlers attached at first showing reach the latest state through the refs above.
  function createOps() {
    const say = (pair: TextPair) => pick(languageRef.current, pair);

    const CheckConnection = () => {
      void isNetworkAvailable().then((available) => {
        if (live.current) setNetInfos(available);
      });
    };

    const getRole = async () => {
      const stored = await readKeySafe(KEYS.role);
      if (stored != null) setRole(stored);
      return stored ?? roleRef.current;
    };

    const getTrackingRefresh = () => {
      CheckConnection();
      void dispatch(getTrackingData(TRACKING_BODY));
    };

    const checkLocation = async () => {
      const statusBT = await bluetooth.isOn();
      await writeKey(KEYS.gpsBt, 'true').catch(ignore);
      const statusGPS = await location.servicesEnabled().catch(() => false);
      if (!statusBT || !statusGPS) navigation.navigate('ModalPermissions', { statusBT, statusGPS });
    };

    const radiosOff = async () => {
      const bt = await bluetooth.isOn();
      const gps = await location.servicesEnabled().catch(() => false);
      const outcome = radiosOffCheck({ bluetooth: bt, location: gps }, notif.current);
      notif.current = outcome.notif;
      for (const step of outcome.steps) {
        if (step === 'withdraw') notificationManager.cancelAllNotification();
        else if (step === 'notify' && outcome.notification) sendNotification(say(homeTexts[outcome.notification]));
        else if (step === 'checkLocation') void checkLocation();
      }
    };

    const startScanBle = async () => {
      CheckConnection();
      await SpecialBle.stopBLEService().catch(ignore);
      const choice = drawBeacon();
      const noReg = await readKeySafe(KEYS.noReg);
      const serviceId = await readKeySafe(KEYS.serviceId);
      try {
        await SpecialBle.setConfig(beaconConfig(choice, serviceId, noReg));
        await SpecialBle.startBLEService();
      } catch {
        // The next restart tries again.
      }
    };

    const beaconTick = async () => {
      if (tracingOnByFlag(await readKeySafe(KEYS.backgroundService))) await startScanBle();
    };

    const upload = (position: UploadPosition, scans: ScanRecord[]) => {
      // The records go along so an acknowledged upload forgets only what it carried.
      void dispatch(requestSendBle(buildUploadBody(scans, position), scans));
    };

    const onPosition = (position: TrackerPosition) => {
      if (flagAtStart.current === 'true') notice.show(fixedTexts.syncData, 'long');
      SpecialBle.getAllScans((scans) => {
        if (!live.current) return;
        setLoadingAnimation(true);
        upload(position, scans);
        getTrackingRefresh();
        backgroundTimer.setTimeout(() => {
          if (!live.current) return;
          CheckConnection();
          setLoadingAnimation(false);
        }, ANSWER_HOLD_MS);
        hourlyRecords(dispatch).note(position);
      });
      tracker.runBackgroundTask(() => hourlyRecords(dispatch).armEmptying());
    };

    const onAuthorization = (state: TrackerAuthorization) => {
      if (state === 'authorized') return;
      backgroundTimer.setTimeout(() => {
        showAlert(fixedTexts.permissionTitle, fixedTexts.permissionMessage, [
          { text: fixedTexts.yes, onPress: () => void tracker.showAppSettings().catch(ignore) },
          { text: fixedTexts.no, style: 'cancel' },
        ]);
      }, AUTHORIZATION_DIALOG_DELAY_MS);
    };

    let loop: ReturnType<typeof createBackgroundLoop> | null = null;

    const stopTask = async () => {
      loop?.stop();
      loop = null;
      await backgroundService.stop().catch(ignore);
    };

    const backgroundTask = async () => {
      // The loop speaks the language the screen holds now.
      const held = languageRef.current;
      loop?.stop();
      const current = createBackgroundLoop({
        isRunning: () => backgroundService.isRunning(),
        radios: async () => ({
          bluetooth: await bluetooth.isOn(),
          location: await location.servicesEnabled().catch(() => false),
        }),
        notify: (key) => sendNotification(pick(held, homeTexts[key])),
        startTracker: () => tracker.start(),
        stopTracker: () => tracker.stop(),
        currentPosition: (request) => location.currentPosition(request),
        getAllScans: (receive) => SpecialBle.getAllScans(receive),
        upload,
        timer: backgroundTimer,
      });
      loop = current;
      try {
        await backgroundService.start(current.taskRandom, {
          taskName: 'Background Services',
          title: 'Tandemi Bluetooth Low Energy',
          description: pick(held, homeTexts.runInBackground),
          icon: { name: 'ic_launcher', kind: 'mipmap' },
          color: '#000',
          parameters: { delay: 10000 },
        });
      } catch {
        // Tracing then goes on as far as the tracker and the beacon carry it.
      }
    };

    const SwitchStatusToogle = (on: boolean) => {
      if (!on) {
        setTracingStatus(false);
        void writeKey(KEYS.backgroundService, 'false').catch(ignore);
        void dispatch(requestTraceFitur(false));
        void SpecialBle.stopBLEService().catch(ignore);
        void SpecialBle.cleanDevicesDB().catch(ignore);
        void SpecialBle.cleanScansDB().catch(ignore);
      } else {
        void writeKey(KEYS.backgroundService, 'true').catch(ignore);
        setTracingStatus(true);
        void dispatch(requestTraceFitur(true));
        void dispatch(setVersion());
      }
    };

    // The background loop's own timer goes with the service.
    const clearSession = () => clearDeviceSession({ backgroundService: { stop: stopTask } });

    const onProfile = async (answer: unknown) => {
      const token = await readKeySafe(KEYS.token);
      const check = accountCheck(answer, token);
      if (!check || !live.current) return;
      setProfile(check.profile);
      if (!check.usedElsewhere) return;
      setTracingStatus(false);
      // One dialog, however many answers come while it stands.
      if (dialogShown.current) return;
      dialogShown.current = true;
      showAlert(fixedTexts.appName, say(homeTexts.usedElsewhere), [{ text: say(homeTexts.exit), onPress: () => void clearSession() }], {
        cancelable: false,
      });
    };

    const noInternet = () => notice.show(fixedTexts.noInternet, 'long');

    const getUrlHistory = async () => {
      if (await isNetworkAvailable()) void dispatch(getRiwayatInterkasi(HISTORY_BODY));
      else noInternet();
    };

    const goToAccount = async () => {
      if (await isNetworkAvailable()) navigation.navigate('Informasi');
      else noInternet();
    };

    const goToHealthDeclaration = async () => {
      const currentRole = await getRole();
      void dispatch(getInformasi());
      const [network, bt, gps] = await Promise.all([
        isNetworkAvailable(),
        bluetooth.isOn(),
        location.servicesEnabled().catch(() => false),
      ]);
      if (!bt || !gps) navigation.navigate('ModalPermissions', { statusBT: false, statusGPS: false });
      else if (!network) noInternet();
      else
        navigation.navigate('HealthDeclaration', {
          url: healthDeclarationUrl(currentRole, profileRef.current, {
            visitor: settings.healthFormVisitorUrl,
            employee: settings.healthFormEmployeeUrl,
          }),
        });
    };

    const firstShowing = async () => {
      void getRole();
      void dispatch(getInformasi());

      const storedLanguage = (await readKeySafe(KEYS.language)) ?? '';
      const storedName = (await readKeySafe(KEYS.namaUser)) ?? '';
      if (!live.current) return;
      languageRef.current = storedLanguage;
      setLanguage(storedLanguage);
      setNamaUser(storedName);
      CheckConnection();

      void mockLocation.checkAndNotify({
        title: fixedTexts.mockTitle,
        message: pick(storedLanguage, homeTexts.mockLocation),
        button: fixedTexts.ok,
      });

      const flag = await readKeySafe(KEYS.backgroundService);
      if (!live.current) return;
      flagAtStart.current = flag;
      beaconTimer.current = backgroundTimer.setInterval(() => void beaconTick(), BEACON_RESTART_MS);
      setLastUpdate(START_TIME);
      const apply = flagAtFirstShowing(flag);
      if (apply.setVersion) void dispatch(setVersion());
      setTracingStatus(apply.tracingStatus);
      void writeKey(KEYS.backgroundService, apply.store).catch(ignore);
      if (apply.beaconOff) {
        backgroundTimer.clearInterval(beaconTimer.current);
        beaconTimer.current = null;
        void SpecialBle.stopBLEService().catch(ignore);
      }
      if (apply.stopTask) void stopTask();

      void tracker.start();

      whenSettled(() => {
        void (async () => {
          if (!live.current) return;
          await tracker.configure(homeTrackerConfig(pick(storedLanguage, homeTexts.runInBackground))).catch(ignore);
          tracker.on('location', onPosition);
          tracker.on('authorization', onAuthorization);
          tracker.on('background', () => void tracker.start());
          tracker.on('foreground', () => void stopTask());
          const status = await tracker.status().catch(() => null);
          if (status && !status.isRunning) await tracker.start();

          void dispatch(getUpdateApp());
          void dispatch(getTrackingData(TRACKING_BODY));
          void dispatch(getPerusahaan());
          void dispatch(getHubungan());
          await checkLocation().catch(ignore);
          notificationManager.configure(ignore, ignore, (notification) => {
            void writeKey(KEYS.notify, notification.message ?? '').catch(ignore);
          });
        })();
      });
    };

    const closing = async () => {
      tracker.removeAllListeners();
      const action = closingAction(await readKeySafe(KEYS.backgroundService));
      if (action === 'background') {
        await backgroundTask();
        void dispatch(requestTraceFitur(true));
      } else if (action === 'stopAll') {
        await stopTask();
        await tracker.stop().catch(ignore);
        void dispatch(requestTraceFitur(false));
      }
    };

    return {
      CheckConnection,
      getTrackingRefresh,
      radiosOff,
      SwitchStatusToogle,
      onProfile,
      getUrlHistory,
      goToAccount,
      goToHealthDeclaration,
      firstShowing,
      closing,
    };
  }
  const [o] = useState(createOps);

  useEffect(() => {
    live.current = true;
    void o.firstShowing();
    return () => {
      live.current = false;
      if (flashTimer.current !== null) backgroundTimer.clearTimeout(flashTimer.current);
      // The beacon restart timer stays armed: with tracing on the background service keeps it going.
      void o.closing();
    };
  }, [o]);

  // Answers, checked in this order.
  const upload = useAppSelector((s) => s.bleData.respBersinggunganOk);
  const tracking = useAppSelector((s) => s.trackingData.resTraceOk);
  const version = useAppSelector((s) => s.updateApp.respUpdateOk);
  const history = useAppSelector((s) => s.RiwayatInteraksi.resRiwayatOk);
  const changedLanguage = useAppSelector((s) => s.GantiBahasa.gantiBahasaOk);
  const profileAnswer = useAppSelector((s) => s.informasi.resInformasiOk);

  useOnChange(upload, (answer) => {
    if (!uploadStoredRows(answer)) return;
    setContact({ TrackingMode: true, AreaUmum: false });
    // A newer flash keeps the box for its own full hold.
    if (flashTimer.current !== null) backgroundTimer.clearTimeout(flashTimer.current);
    flashTimer.current = backgroundTimer.setTimeout(() => {
      flashTimer.current = null;
      if (live.current) setContact(NO_CONTACT);
    }, ANSWER_HOLD_MS);
    o.getTrackingRefresh();
  });

  useOnChange(tracking, (answer) => {
    const effect = trackingAnswerEffect(answer);
    if (effect.dataTrackingData !== undefined) setDataTrackingData(effect.dataTrackingData);
    if (effect.appOn !== undefined) setAppOn(effect.appOn);
    if (effect.lastUpdate !== undefined) setLastUpdate(effect.lastUpdate);
    if (effect.contact) setContact(effect.contact);
    if (effect.radiosOff) void o.radiosOff();
    if (effect.startTracker) void tracker.start();
  });

  useOnChange(version, (answer) => {
    const announced = versionAnswer(answer);
    if (!announced) return;
    setLinkIOS(announced.LinkIOS);
    setLinkAndroid(announced.LinkAndroid);
    const platform = IS_IOS ? 'ios' : IS_ANDROID ? 'android' : 'web';
    if (!checkVersion(platform, device.buildNumber(), announced.versi_android, announced.versi_ios)) return;
    if (IS_IOS) setUpdateIOS(true);
    else setUpdateANDROID(true);
  });

  useOnChange(history, (answer) => {
    const url = historyUrl(answer);
    if (url) navigation.navigate('RiwayatInteraksi', { url });
  });

  useOnChange(changedLanguage, (code) => {
    if (typeof code === 'string') setLanguage(code);
  });

  useOnChange(profileAnswer, (answer) => void o.onProfile(answer));

  const link = IS_IOS ? LinkIOS : LinkAndroid;
  const showUpdate = (updateANDROID && !IS_IOS) || (updateIOS && IS_IOS);

  // The update prompt has no way out: the back button does nothing while it shows.
  useEffect(() => {
    if (!showUpdate) return;
    return appExit.onHardwareBack(() => true);
  }, [showUpdate]);

  return {
    language,
    namaUser,
    netInfos,
    tracingStatus,
    contact,
    appOn,
    dataTrackingData,
    activeLine: lastUpdate || START_TIME,
    loadingAnimation,
    showUpdate,
    versionName: device.versionName(),
    texts: (key) => pick(language, homeTexts[key]),
    SwitchStatusToogle: o.SwitchStatusToogle,
    getTrackingRefresh: o.getTrackingRefresh,
    getUrlHistory: () => void o.getUrlHistory(),
    goToHealthDeclaration: () => void o.goToHealthDeclaration(),
    goToRavelo: () => navigation.navigate('Ravelo'),
    goToAccount: () => void o.goToAccount(),
    onShare: () => {
      const content = shareContent(pick(language, homeTexts.shareTitle), pick(language, homeTexts.shareMessage), link);
      void share.share(content);
    },
    openUpdate: () => void links.open(link),
  };
}
