import { KEYS, readKeySafe } from '../core/storedKeys';
import { pick } from '../core/texts';
import { AUTHORIZATION_DIALOG_DELAY_MS, BEACON_RESTART_MS } from '../core/times';
import { showAlert } from '../platform/alert';
import { backgroundService } from '../platform/backgroundService';
import { bluetooth } from '../platform/bluetooth';
import { location } from '../platform/location';
import { notice } from '../platform/notice';
import { tracker } from '../platform/tracker';
import type { TrackerAuthorization, TrackerPosition } from '../platform/tracker.types';
import { SpecialBle } from '../radio/proximityRadio';
import type { ScanRecord } from '../radio/types';
import { getTrackingData, recordTracing, requestSendBle, requestTraceFitur } from '../store/actions';
import type { AppDispatch } from '../store/store';
import { createBackgroundLoop } from './backgroundLoop';
import { beaconIds } from './beaconIds';
import { beaconConfig, drawBeacon } from './beacon';
import { closingAction, flagAtFirstShowing, tracingOnByFlag } from './decisions';
import { createHourlyRecords, type HourlyRecords } from './hourlyRecords';
import { sendNotification } from './notify';
import { type Repeating, repeatEvery } from './repeat';
import { tracingFixedTexts, tracingTexts } from './texts';
import { homeTrackerConfig } from './trackerConfig';
import { buildUpload, type UploadPosition } from './uploadBody';

const ignore = () => {};
const TRACKING_BODY = { data: '1' };

/** What a shown home screen draws from tracing; each mounted one gets these. */
export interface TracingView {
  /** The beacon restart refreshes the status card's internet state. */
  refreshConnection(): void;
  /** A position upload went out: the card shows its working picture for a while. */
  uploadStarted(): void;
}

/** What a home screen hands over when it is first shown. */
export interface HomeVisit {
  dispatch: AppDispatch;
  /** The stored tracing flag as the screen read it. */
  flag: string | null;
  /** The stored language as the screen read it (the tracker's notice speaks it). */
  language: string;
  /** The language the screen holds now: a background loop started at closing speaks it. */
  currentLanguage(): string;
  view: TracingView;
}

export interface HomeHandle {
  /** Once the screen's opening has settled: configures the tracker, attaches its handlers, starts it. */
  settle(): Promise<void>;
  /** The screen closed. The last one to close hands tracing over to the background service. */
  leave(): Promise<void>;
}

/**
 * Whether the radio may start: Android 12+ refuses advertising and scanning (and Android 14 kills
 * the app for a connected-device service) without the run-time Bluetooth permissions.
 */
const radioPermitted = () => bluetooth.hasRadioPermissions().catch(() => false);

/**
 * What exists once per run, whatever the screens do: the beacon restart timer, the tracker's
 * handlers, the background loop and the hourly pair. Home screens start and stop it; sign-out ends
 * it. A second home screen on the stack shares the one run: it arms no second timer, and leaving
 * it removes nothing while another home screen is still shown.
 */
export function createTracing() {
  /** Bumped when the session ends: work begun before it stops at its next step. */
  let run = 0;
  const holders = new Set<HomeVisit>();
  let latest: HomeVisit | null = null;
  let beacon: Repeating | null = null;
  let hourly: HourlyRecords | null = null;
  let loop: ReturnType<typeof createBackgroundLoop> | null = null;
  let detachTracker: (() => void) | null = null;
  let dialogTimer: ReturnType<typeof setTimeout> | null = null;
  // Steps that start, hand over and stop services run one after another, never interleaved.
  let chain: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    const next = chain.then(step).catch(ignore);
    chain = next;
    return next;
  };

  const views = () => [...holders].map((holder) => holder.view);

  const startScanBle = async (mine: number) => {
    views().forEach((view) => view.refreshConnection());
    await SpecialBle.stopBLEService().catch(ignore);
    if (!(await radioPermitted())) return;
    const choice = drawBeacon();
    const noReg = await readKeySafe(KEYS.noReg);
    const serviceId = await readKeySafe(KEYS.serviceId);
    const rotating = await beaconIds.current();
    void beaconIds.refill();
    if (mine !== run) return;
    try {
      await SpecialBle.setConfig(beaconConfig(choice, serviceId, noReg, rotating));
      if (mine !== run) return;
      await SpecialBle.startBLEService();
    } catch {
      // The next restart tries again.
    }
  };

  const beaconTick = () => {
    const mine = run;
    void (async () => {
      const flag = await readKeySafe(KEYS.backgroundService);
      if (mine === run && tracingOnByFlag(flag)) await startScanBle(mine);
    })();
  };

  const upload = (dispatch: AppDispatch, position: UploadPosition, scans: ScanRecord[]) => {
    // The carried records go along, so an acknowledged upload forgets only what it carried.
    const { body, carried } = buildUpload(scans, position);
    void dispatch(requestSendBle(body, carried));
    // Also in the background, so the radio's next configuration has a day of identifiers ahead.
    void beaconIds.refill();
  };

  const hourlyRecords = (dispatch: AppDispatch) => {
    hourly ??= createHourlyRecords({
      record: (position) => void dispatch(recordTracing(position)),
      empty: () => {
        void SpecialBle.cleanDevicesDB().catch(ignore);
        void SpecialBle.cleanScansDB().catch(ignore);
      },
    });
    return hourly;
  };

  const onPosition = (position: TrackerPosition) => {
    const visit = latest;
    if (!visit) return;
    const mine = run;
    if (visit.flag === 'true') notice.show(tracingFixedTexts.syncData, 'long');
    beacon?.catchUp();
    SpecialBle.getAllScans((scans) => {
      if (mine !== run) return;
      upload(visit.dispatch, position, scans);
      void visit.dispatch(getTrackingData(TRACKING_BODY));
      views().forEach((view) => view.uploadStarted());
      hourlyRecords(visit.dispatch).note(position);
    });
    tracker.runBackgroundTask(() => {
      if (mine === run) hourlyRecords(visit.dispatch).armEmptying();
    });
  };

  const onAuthorization = (state: TrackerAuthorization) => {
    if (state === 'authorized') return;
    if (dialogTimer !== null) clearTimeout(dialogTimer);
    dialogTimer = setTimeout(() => {
      dialogTimer = null;
      showAlert(tracingFixedTexts.permissionTitle, tracingFixedTexts.permissionMessage, [
        { text: tracingFixedTexts.yes, onPress: () => void tracker.showAppSettings().catch(ignore) },
        { text: tracingFixedTexts.no, style: 'cancel' },
      ]);
    }, AUTHORIZATION_DIALOG_DELAY_MS);
  };

  /** Stops the background loop and its service. */
  const stopTask = async () => {
    loop?.stop();
    loop = null;
    await backgroundService.stop().catch(ignore);
  };

  const attachTracker = () => {
    if (detachTracker) return;
    const removals = [
      tracker.on('location', onPosition),
      tracker.on('authorization', onAuthorization),
      tracker.on('background', () => void tracker.start()),
      tracker.on('foreground', () => void inTurn(stopTask)),
    ];
    // Only what we attached: other owners' handlers stay.
    detachTracker = () => removals.forEach((remove) => remove());
  };

  const detach = () => {
    detachTracker?.();
    detachTracker = null;
  };

  const backgroundTask = async (visit: HomeVisit) => {
    loop?.stop();
    loop = null;
    // Android 14 refuses (and kills the app for) a connected-device service without the Bluetooth permissions.
    if (!(await radioPermitted())) return;
    // The loop speaks the language the screen held as it closed.
    const held = visit.currentLanguage();
    const current = createBackgroundLoop({
      isRunning: () => backgroundService.isRunning(),
      radios: async () => ({
        bluetooth: await bluetooth.isOn(),
        location: await location.servicesEnabled().catch(() => false),
      }),
      notify: (key) => sendNotification(pick(held, tracingTexts[key])),
      startTracker: () => tracker.start(),
      stopTracker: () => tracker.stop(),
      currentPosition: (request) => location.currentPosition(request),
      getAllScans: (receive) => SpecialBle.getAllScans(receive),
      upload: (position, scans) => upload(visit.dispatch, position, scans),
    });
    loop = current;
    try {
      await backgroundService.start(current.taskRandom, {
        taskName: 'Background Services',
        title: 'Tandemi Bluetooth Low Energy',
        description: pick(held, tracingTexts.runInBackground),
        icon: { name: 'ic_launcher', kind: 'mipmap' },
        color: '#000',
        parameters: { delay: 10000 },
      });
    } catch {
      // Tracing then goes on as far as the tracker and the beacon carry it.
      if (loop === current) loop = null;
      current.stop();
    }
  };

  const closing = async (visit: HomeVisit, mine: number) => {
    // A home screen shown again meanwhile keeps the foreground phase going.
    if (mine !== run || holders.size > 0) return;
    detach();
    const action = closingAction(await readKeySafe(KEYS.backgroundService));
    if (mine !== run || holders.size > 0) return;
    if (action === 'background') {
      await backgroundTask(visit);
      void visit.dispatch(requestTraceFitur(true));
    } else if (action === 'stopAll') {
      await stopTask();
      await tracker.stop().catch(ignore);
      void visit.dispatch(requestTraceFitur(false));
    }
  };

  return {
    /** A home screen was first shown, with the stored flag it read. */
    homeShown(visit: HomeVisit): HomeHandle {
      const mine = run;
      holders.add(visit);
      latest = visit;
      // Right after sign-in: the first restart then hands out rotating identifiers.
      void beaconIds.refill();
      const apply = flagAtFirstShowing(visit.flag);
      if (apply.beaconOff) {
        beacon?.stop();
        beacon = null;
        void SpecialBle.stopBLEService().catch(ignore);
      } else {
        // One timer for the run: a later showing keeps the one already armed.
        beacon ??= repeatEvery(BEACON_RESTART_MS, beaconTick);
      }
      void inTurn(async () => {
        if (mine !== run) return;
        if (apply.stopTask) await stopTask();
        // Not awaited: a permission prompt must not hold the steps behind it.
        void tracker.start();
      });

      let left = false;
      return {
        settle: () =>
          inTurn(async () => {
            if (mine !== run || left) return;
            const notice = pick(visit.language, tracingTexts.runInBackground);
            await tracker.configure(homeTrackerConfig(notice)).catch(ignore);
            if (mine !== run || left) return;
            attachTracker();
            const status = await tracker.status().catch(() => null);
            if (status && !status.isRunning) await tracker.start();
          }),
        leave: () => {
          if (left || mine !== run) return Promise.resolve();
          left = true;
          holders.delete(visit);
          if (latest === visit) latest = [...holders].at(-1) ?? null;
          return inTurn(() => closing(visit, mine));
        },
      };
    },

    /**
     * Stops the background loop and its service at once, not in turn: sign-out must not wait
     * behind a step that hangs (a tracker start waiting on a permission prompt).
     */
    stopBackground: stopTask,

    /**
     * The session ended: disarms every run-owned timer and removes every handler tracing attached,
     * at once, so nothing restarts the radio or sends a record for the next session. The background
     * service itself is stopped by the sign-out's own step.
     */
    endRun() {
      run++;
      beaconIds.forget();
      holders.clear();
      latest = null;
      beacon?.stop();
      beacon = null;
      hourly?.stop();
      hourly = null;
      loop?.stop();
      loop = null;
      detach();
      if (dialogTimer !== null) clearTimeout(dialogTimer);
      dialogTimer = null;
    },
  };
}

export type Tracing = ReturnType<typeof createTracing>;

/** The app's one tracing run. */
export const tracing = createTracing();
