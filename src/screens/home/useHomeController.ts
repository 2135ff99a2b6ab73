import { useEffect, useRef, useState } from 'react';

import { isRecord } from '../../api/answers';
import type { Bersinggungan, Profile } from '../../api/messages';
import { noteCaseWarning } from '../../core/caseWarning';
import { notificationManager } from '../../core/notificationManager';
import { showPageLanguage } from '../../core/page';
import type { ScreenProps } from '../../core/routes';
import { settings } from '../../core/settings';
import { KEYS, readKeySafe, removeKey, writeKey } from '../../core/storedKeys';
import { pick, type TextPair } from '../../core/texts';
import { ANSWER_HOLD_MS, REQUEST_TIMEOUT_MS } from '../../core/times';
import { useOnChange } from '../../core/useOnChange';
import { whileFocused } from '../../core/whileFocused';
import { showAlert } from '../../platform/alert';
import { appExit } from '../../platform/appExit';
import { bluetooth } from '../../platform/bluetooth';
import { device } from '../../platform/device';
import { links } from '../../platform/links';
import { location } from '../../platform/location';
import { mockLocation } from '../../platform/mockLocation';
import { notice } from '../../platform/notice';
import { IS_ANDROID, IS_IOS } from '../../platform/os';
import { share } from '../../platform/share';
import { tracker } from '../../platform/tracker';
import { SpecialBle } from '../../radio/proximityRadio';
import {
  getHubungan,
  getInformasi,
  getPerusahaan,
  getRiwayatInterkasi,
  getTrackingData,
  getUpdateApp,
  requestTraceFitur,
  setVersion,
} from '../../store/actions';
import { knownNetworkState, watchNetworkAvailable } from '../../store/network';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { flagAtFirstShowing } from '../../tracing/decisions';
import { sendNotification } from '../../tracing/notify';
import { clearDeviceSession } from '../../tracing/signOut';
import { type HomeHandle, tracing } from '../../tracing/tracing';
import {
  accountCheck,
  checkVersion,
  type ContactState,
  healthDeclarationUrl,
  historyUrl,
  keptTotals,
  storedTotals,
  radiosOffCheck,
  shareContent,
  type TextKey,
  trackingAnswerEffect,
  uploadStoredRows,
  versionAnswer,
} from './decisions';
import { useEarlyHome } from './earlyHome';
import { START_TIME } from './startTime';
import { fixedTexts, homeTexts } from './texts';

export { START_TIME };

const TRACKING_BODY = { data: '1' };
const HISTORY_BODY = { data: 'history' };
const NO_CONTACT: ContactState = { TrackingMode: false, AreaUmum: false };

type Navigation = ScreenProps<'Home'>['navigation'];
type Timer = ReturnType<typeof setTimeout>;

const ignore = () => {};

/** Runs once the opening animations and touches have settled (the phone is idle). */
function whenSettled(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, 0);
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
  /** The first showing has read what it needs: presses can be carried out as on a settled screen. */
  started: boolean;
  language: string;
  namaUser: string;
  /** Null until the first answer of the network: neither online nor offline is shown as a fact. */
  netInfos: boolean | null;
  tracingStatus: boolean;
  contact: ContactState;
  stillClose: boolean;
  appOn: boolean;
  dataTrackingData: Bersinggungan | null;
  activeLine: string;
  loadingAnimation: boolean;
  historyBusy: boolean;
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

/** The home screen's controller: first showing, answers, menu actions; it joins and leaves the tracing run. */
export function useHomeController(navigation: Navigation): HomeView {
  const dispatch = useAppDispatch();
  // What the shell drew before this screen: its figures stay until fresh ones come, so nothing jumps.
  const early = useEarlyHome();
  const [kept] = useState(() => early?.claim() ?? null);

  const [language, setLanguage] = useState(kept?.language ?? '');
  const [namaUser, setNamaUser] = useState(kept?.namaUser ?? '');
  const [role, setRole] = useState<string | null>(null);
  const [profile, setProfile] = useState<Profile>({});
  const [netInfos, setNetInfos] = useState<boolean | null>(null);
  const [tracingStatus, setTracingStatus] = useState(kept?.tracingStatus ?? true);
  const [contact, setContact] = useState<ContactState>(NO_CONTACT);
  const [stillClose, setStillClose] = useState(false);
  const [appOn, setAppOn] = useState(true);
  const [dataTrackingData, setDataTrackingData] = useState<Bersinggungan | null>(kept?.totals ?? null);
  const [lastUpdate, setLastUpdate] = useState(kept?.lastUpdate ?? '');
  const [loadingAnimation, setLoadingAnimation] = useState(false);
  const [historyBusy, setHistoryBusy] = useState(false);
  const [LinkAndroid, setLinkAndroid] = useState('');
  const [LinkIOS, setLinkIOS] = useState('');
  const [updateANDROID, setUpdateANDROID] = useState(false);
  const [updateIOS, setUpdateIOS] = useState(false);

  // Presses made on the shell's home run once the switch holds the stored state.
  const [started, setStarted] = useState(false);
  const languageRef = useLatest(language);
  const profileRef = useLatest(profile);
  const roleRef = useLatest(role);
  const notif = useRef<0 | 1>(0);
  const flashTimer = useRef<Timer | null>(null);
  const holdTimer = useRef<Timer | null>(null);
  const dialogShown = useRef(false);
  const freshTotals = useRef(false);
  const live = useRef(true);
  /** Waiting for the account's profile (a menu press made before it came, on the shell's home). */
  const profileWaiters = useRef<(() => void)[]>([]);
  /** This screen's share of the tracing run, from its first showing until it closes. */
  const run = useRef<HomeHandle | null>(null);

  // Built once: handlers attached at first showing reach the latest state through the refs above.
  function createOps() {
    const say = (pair: TextPair) => pick(languageRef.current, pair);

    const CheckConnection = () => {
      void knownNetworkState().then((available) => {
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

    // Without the "Nearby devices" permission the radio can't run though Bluetooth reads on: both count.
    const bluetoothUsable = async () => (await bluetooth.isOn()) && (await bluetooth.hasRadioPermissions().catch(() => false));

    const checkLocation = async () => {
      const statusBT = await bluetoothUsable();
      await writeKey(KEYS.gpsBt, 'true').catch(ignore);
      const statusGPS = await location.servicesEnabled().catch(() => false);
      if (!statusBT || !statusGPS) navigation.navigate('ModalPermissions', { statusBT, statusGPS });
    };

    const radiosOff = async () => {
      const bt = await bluetoothUsable();
      const gps = await location.servicesEnabled().catch(() => false);
      const outcome = radiosOffCheck({ bluetooth: bt, location: gps }, notif.current);
      notif.current = outcome.notif;
      for (const step of outcome.steps) {
        if (step === 'withdraw') notificationManager.cancelAllNotification();
        else if (step === 'notify' && outcome.notification) sendNotification(say(homeTexts[outcome.notification]));
        else if (step === 'checkLocation') void checkLocation();
      }
    };

    // What tracing shows on this screen: the internet state, and the working picture after an upload.
    const view = {
      refreshConnection: CheckConnection,
      uploadStarted: () => {
        if (!live.current) return;
        setLoadingAnimation(true);
        CheckConnection();
        if (holdTimer.current !== null) clearTimeout(holdTimer.current);
        holdTimer.current = setTimeout(() => {
          holdTimer.current = null;
          if (!live.current) return;
          CheckConnection();
          setLoadingAnimation(false);
        }, ANSWER_HOLD_MS);
      },
    };

    const SwitchStatusToogle = (on: boolean) => {
      if (!on) {
        setTracingStatus(false);
        setStillClose(false);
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

    const clearSession = () => clearDeviceSession();

    const onProfile = async (answer: unknown) => {
      const token = await readKeySafe(KEYS.token);
      const check = accountCheck(answer, token);
      if (!check || !live.current) return;
      setProfile(check.profile);
      profileRef.current = check.profile;
      profileWaiters.current.splice(0).forEach((resolve) => resolve());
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
    // The menu asks for the known state: a press made at start, while a browser still tries the
    // reach, waits for the answer rather than being told there is no internet.

    const getUrlHistory = async () => {
      if (await knownNetworkState()) {
        if (live.current) setHistoryBusy(true);
        void dispatch(getRiwayatInterkasi(HISTORY_BODY));
      } else noInternet();
    };

    const historyFailed = () => {
      if (!live.current) return;
      setHistoryBusy(false);
      showAlert(fixedTexts.appName, say(homeTexts.historyFailed), [
        { text: say(homeTexts.cancel), style: 'cancel' },
        { text: say(homeTexts.retry), onPress: () => void getUrlHistory() },
      ]);
    };

    const goToAccount = async () => {
      if (await knownNetworkState()) navigation.navigate('Informasi');
      else noInternet();
    };

    // The form is filled from the profile: a press that came before it (on the shell's home, at
    // start) waits for the answer, at most as long as a request may take.
    const profileKnown = () =>
      Object.keys(profileRef.current).length > 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            profileWaiters.current.push(resolve);
            setTimeout(resolve, REQUEST_TIMEOUT_MS);
          });

    const goToHealthDeclaration = async () => {
      const currentRole = await getRole();
      void dispatch(getInformasi());
      const [network, bt, gps] = await Promise.all([
        knownNetworkState(),
        bluetooth.isOn(),
        location.servicesEnabled().catch(() => false),
      ]);
      if (!bt || !gps) navigation.navigate('ModalPermissions', { statusBT: false, statusGPS: false });
      else if (!network) noInternet();
      else {
        await profileKnown();
        // The wait may be long: a user who went to another screen meanwhile stays there.
        if (!live.current) return;
        whileFocused(navigation, () =>
          navigation.navigate('HealthDeclaration', {
            url: healthDeclarationUrl(currentRole, profileRef.current, {
              visitor: settings.healthFormVisitorUrl,
              employee: settings.healthFormEmployeeUrl,
            }),
          }),
        );
      }
    };

    // The last totals from the previous run stand in until this run's first tracking answer.
    const showStoredTotals = async () => {
      const stored = storedTotals(await readKeySafe(KEYS.lastTotals));
      if (!stored || !live.current || freshTotals.current) return;
      setDataTrackingData(stored.totals);
      if (stored.lastUpdate) setLastUpdate(stored.lastUpdate);
    };

    const firstShowing = async () => {
      void getRole();
      void dispatch(getInformasi());
      void showStoredTotals();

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
      setLastUpdate((shown) => shown || START_TIME);
      const apply = flagAtFirstShowing(flag);
      if (apply.setVersion) void dispatch(setVersion());
      // First showing after a sign-in: the switch starts on, and the account's tracing state at the
      // backend (perhaps left off on another phone) is made to agree with it.
      if (flag === null) void dispatch(requestTraceFitur(true));
      setTracingStatus(apply.tracingStatus);
      setStarted(true);
      void writeKey(KEYS.backgroundService, apply.store).catch(ignore);
      // The beacon timer, the background service and the tracker belong to the run, not to this screen.
      const handle = tracing.homeShown({
        dispatch,
        flag,
        language: storedLanguage,
        currentLanguage: () => languageRef.current,
        view,
      });
      run.current = handle;

      whenSettled(() => {
        void (async () => {
          if (!live.current) return;
          await handle.settle();
          if (!live.current) return;

          void dispatch(getUpdateApp());
          void dispatch(getTrackingData(TRACKING_BODY));
          void dispatch(getPerusahaan());
          void dispatch(getHubungan());
          await checkLocation().catch(ignore);
          notificationManager.configure(ignore, (notification) => void noteCaseWarning(notification).catch(ignore), (notification) => {
            void writeKey(KEYS.notify, notification.message ?? '').catch(ignore);
            void noteCaseWarning(notification).catch(ignore);
          });
        })();
      });
    };

    const closing = () => {
      const handle = run.current;
      run.current = null;
      void handle?.leave();
    };

    return {
      CheckConnection,
      getTrackingRefresh,
      radiosOff,
      SwitchStatusToogle,
      onProfile,
      getUrlHistory,
      historyFailed,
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
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
      // The run's timers stay: with tracing on, the background service takes over from here.
      o.closing();
    };
  }, [o]);

  // Answers, checked in this order.
  const upload = useAppSelector((s) => s.bleData.respBersinggunganOk);
  const tracking = useAppSelector((s) => s.trackingData.resTraceOk);
  const version = useAppSelector((s) => s.updateApp.respUpdateOk);
  const history = useAppSelector((s) => s.RiwayatInteraksi.resRiwayatOk);
  const changedLanguage = useAppSelector((s) => s.GantiBahasa.gantiBahasaOk);
  const profileAnswer = useAppSelector((s) => s.informasi.resInformasiOk);

  const traceFitur = useAppSelector((s) => s.TraceFitur.traceFiturOk);

  useOnChange(upload, (answer) => {
    if (!uploadStoredRows(answer)) {
      // An acknowledged upload that stored nothing: nobody is close any more.
      if (isRecord(answer) && answer.code === 200) setStillClose(false);
      return;
    }
    setStillClose(true);
    setContact({ TrackingMode: true, AreaUmum: false });
    // A newer flash keeps the box for its own full hold.
    if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      if (live.current) setContact(NO_CONTACT);
    }, ANSWER_HOLD_MS);
    o.getTrackingRefresh();
  });

  useOnChange(tracking, (answer) => {
    const effect = trackingAnswerEffect(answer);
    if (effect.dataTrackingData !== undefined) {
      freshTotals.current = true;
      setDataTrackingData(effect.dataTrackingData);
      const kept = keptTotals(effect.dataTrackingData, effect.lastUpdate);
      void (kept ? writeKey(KEYS.lastTotals, kept) : removeKey(KEYS.lastTotals)).catch(ignore);
    }
    if (effect.appOn !== undefined) setAppOn(effect.appOn);
    if (effect.lastUpdate !== undefined) setLastUpdate(effect.lastUpdate);
    if (effect.contact) setContact(effect.contact);
    if (effect.radiosOff) void o.radiosOff();
    if (effect.startTracker) void tracker.start();
  });

  // Switched on: the backend's "application status" follows, so ask for it afresh rather than
  // leave "off" beside a switch that reads On.
  useOnChange(traceFitur, (answer) => {
    if (isRecord(answer) && answer.status_tracing === 1) o.getTrackingRefresh();
  });
  // The card follows the connection as it goes and comes, not only at the next upload.
  useEffect(() => watchNetworkAvailable((available) => live.current && setNetInfos(available)), []);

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

  const historyFailure = useAppSelector((s) => s.RiwayatInteraksi.resRiwayatFail);

  useOnChange(history, (answer) => {
    const url = historyUrl(answer);
    setHistoryBusy(false);
    if (url) navigation.navigate('RiwayatInteraksi', { url });
    else o.historyFailed();
  });
  useOnChange(historyFailure, () => o.historyFailed());

  useOnChange(changedLanguage, (code) => {
    if (typeof code === 'string') setLanguage(code);
  });

  useEffect(() => {
    if (language) showPageLanguage(language);
  }, [language]);

  useOnChange(profileAnswer, (answer) => void o.onProfile(answer));

  const link = IS_IOS ? LinkIOS : LinkAndroid;
  const showUpdate = (updateANDROID && !IS_IOS) || (updateIOS && IS_IOS);

  // The update prompt has no way out: the back button does nothing while it shows.
  useEffect(() => {
    if (!showUpdate) return;
    return appExit.onHardwareBack(() => true);
  }, [showUpdate]);

  return {
    started,
    language,
    namaUser,
    netInfos,
    tracingStatus,
    contact,
    stillClose,
    appOn,
    dataTrackingData,
    activeLine: lastUpdate || START_TIME,
    loadingAnimation,
    historyBusy,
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
