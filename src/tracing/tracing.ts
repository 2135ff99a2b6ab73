import { KEYS, readKeySafe } from '../core/storedKeys';
import { pick } from '../core/texts';
import { AUTHORIZATION_DIALOG_DELAY_MS, BEACON_RESTART_MS, SCANS_WAIT_MS } from '../core/times';
import { showAlert } from '../platform/alert';
import { bluetooth } from '../platform/bluetooth';
import { location } from '../platform/location';
import { notice } from '../platform/notice';
import { tracker } from '../platform/tracker';
import type { TrackerAuthorization, TrackerPosition } from '../platform/tracker.types';
import { SpecialBle } from '../radio/proximityRadio';
import type { ScanRecord } from '../radio/types';
import { getTrackingData, recordTracing, requestSendBle, requestTraceFitur } from '../store/actions';
import type { AppDispatch } from '../store/store';
import { type BackgroundLoop, createBackgroundLoop } from './backgroundLoop';
import { beaconIds } from './beaconIds';
import { beaconConfig, drawBeacon, stoppedNotices } from './beacon';
import { closingAction, flagAtFirstShowing, tracingOnByFlag } from './decisions';
import { droppable } from './emptying';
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
  /** The language the screen holds now: the background loop speaks it. */
  currentLanguage(): string;
  view: TracingView;
}

export interface HomeHandle {
  /** Once the screen's opening has settled: configures the tracker, attaches its handlers, starts it. */
  settle(): Promise<void>;
  /** The screen closed. The last one to close decides by the stored flag what goes on. */
  leave(): Promise<void>;
}

/**
 * Whether the radio may start: Android 12+ refuses advertising and scanning (and Android 14 kills
 * the app for a connected-device service) without the run-time Bluetooth permissions.
 */
const radioPermitted = () => bluetooth.hasRadioPermissions().catch(() => false);

/**
 * The kept sightings, oldest first. A radio that fails to answer (the native read rejected) counts
 * as an empty list after a short wait, so the position still uploads and the card still refreshes;
 * the records stay in the radio for the next read.
 */
function readScans(): Promise<ScanRecord[]> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve([]), SCANS_WAIT_MS);
    try {
      SpecialBle.getAllScans((scans) => {
        clearTimeout(timer);
        resolve(scans);
      });
    } catch {
      clearTimeout(timer);
      resolve([]);
    }
  });
}

/**
 * What exists once per run, whatever the screens do: the beacon restart timer, the tracker's
 * handlers, the background loop and the hourly pair. The run decides by the app's state, not by
 * which screen is on top: in front a home screen's positions upload at once; in the background
 * (with tracing on) the loop uploads every five minutes. Every position the tracker delivers wakes
 * the run: whatever period is due runs then, and the delivery is held until that work has ended
 * (see `src/platform/tracker.ts`). Sign-out ends the run.
 */
export function createTracing() {
  /** Bumped when the session ends: work begun before it stops at its next step. */
  let run = 0;
  const holders = new Set<HomeVisit>();
  let latest: HomeVisit | null = null;
  /** The visit the run speaks and dispatches for once no home screen is shown. */
  let last: HomeVisit | null = null;
  /** Home screens' handlers: positions upload at once while a settled home screen is shown in front. */
  let frontUploads = false;
  let inBackground = false;
  let beacon: Repeating | null = null;
  let hourly: HourlyRecords | null = null;
  let loop: BackgroundLoop | null = null;
  let detachTracker: (() => void) | null = null;
  let dialogTimer: ReturnType<typeof setTimeout> | null = null;
  let resuming: Promise<void> | null = null;
  // Steps that start, hand over and stop services run one after another, never interleaved.
  let chain: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    const next = chain.then(step).catch(ignore);
    chain = next;
    return next;
  };

  const views = () => [...holders].map((holder) => holder.view);
  const flagIsOff = async () => !tracingOnByFlag(await readKeySafe(KEYS.backgroundService));

  const startScanBle = async (mine: number) => {
    views().forEach((view) => view.refreshConnection());
    await SpecialBle.stopBLEService().catch(ignore);
    if (!(await radioPermitted())) return;
    const choice = drawBeacon();
    const noReg = await readKeySafe(KEYS.noReg);
    const serviceId = await readKeySafe(KEYS.serviceId);
    const language = await readKeySafe(KEYS.language);
    let rotating = await beaconIds.current();
    if (rotating) void beaconIds.refill();
    else {
      // None kept (a first start, or the batch ran out): ask before going on the air, so the fixed
      // identity is advertised only where the backend has no identifiers to give.
      await beaconIds.refill();
      rotating = await beaconIds.current();
    }
    if (mine !== run) return;
    try {
      await SpecialBle.setConfig({ ...beaconConfig(choice, serviceId, noReg, rotating), ...stoppedNotices(language) });
      if (mine !== run || (await flagIsOff())) return;
      await SpecialBle.startBLEService();
      // Switched off (or signed out) while the radio was starting: the switch's stop came first.
      if (mine !== run || (await flagIsOff())) await SpecialBle.stopBLEService();
    } catch {
      // The next restart tries again.
    }
  };

  const beaconTick = async () => {
    const mine = run;
    if (await flagIsOff()) {
      // A radio a restart left running after the switch went off stops here.
      if (mine === run) await SpecialBle.stopBLEService().catch(ignore);
      return;
    }
    if (mine === run) await startScanBle(mine);
  };

  const dispatchNow = () => (latest ?? last)?.dispatch ?? null;

  /** Uploads what the radio kept with the position; resolves when the answer has been handled. */
  const upload = async (dispatch: AppDispatch, position: UploadPosition, scans: ScanRecord[]) => {
    // The carried records go along, so an acknowledged upload forgets only what it carried.
    const { body, carried } = buildUpload(scans, position);
    // Also in the background, so the radio's next configuration has a day of identifiers ahead.
    void beaconIds.refill();
    await dispatch(requestSendBle(body, carried));
  };

  /** The hourly emptying drops only what no upload needs any more: see `droppable`. */
  const emptyKept = async () => {
    const gone = droppable(await readScans(), Date.now());
    if (gone.length === 0) return;
    await SpecialBle.cleanDevicesDB(gone).catch(ignore);
    await SpecialBle.cleanScansDB(gone).catch(ignore);
  };

  const hourlyRecords = () => {
    hourly ??= createHourlyRecords({
      record: (position) => void dispatchNow()?.(recordTracing(position)),
      empty: emptyKept,
    });
    return hourly;
  };

  const frontUpload = async (visit: HomeVisit, position: TrackerPosition, mine: number) => {
    if (visit.flag === 'true') notice.show(tracingFixedTexts.syncData, 'long');
    const beaconDue = beacon?.catchUp();
    tracker.runBackgroundTask(() => {
      if (mine === run) hourlyRecords().armEmptying();
    });
    const scans = await readScans();
    if (mine !== run) return;
    const sent = upload(visit.dispatch, position, scans);
    void visit.dispatch(getTrackingData(TRACKING_BODY));
    views().forEach((view) => view.uploadStarted());
    await Promise.all([sent, hourlyRecords().note(position), beaconDue]);
  };

  /** A position in the background: whatever period is due runs now. */
  const wake = async (position: TrackerPosition, mine: number) => {
    const work: Promise<unknown>[] = [beacon?.catchUp() ?? Promise.resolve(), loop?.wake() ?? Promise.resolve()];
    if (mine === run) work.push(hourlyRecords().note(position));
    await Promise.all(work);
  };

  const onPosition = (position: TrackerPosition): Promise<void> => {
    const mine = run;
    const visit = latest;
    if (visit && frontUploads && !inBackground) return frontUpload(visit, position, mine);
    return wake(position, mine);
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

  const stopLoop = () => {
    loop?.stop();
    loop = null;
  };

  /** The background loop, for the run's current visit; a loop already running keeps its rhythm. */
  const startLoop = (mine: number) => {
    if (mine !== run || loop) return;
    const visit = latest ?? last;
    if (!visit) return;
    const current = createBackgroundLoop({
      radios: async () => ({
        bluetooth: (await bluetooth.isOn()) && (await radioPermitted()),
        location: await location.servicesEnabled().catch(() => false),
      }),
      notify: (key) => sendNotification(pick(visit.currentLanguage(), tracingTexts[key])),
      currentPosition: (request) => location.currentPosition(request),
      upload: async (position) => {
        const scans = await readScans();
        // The session may have ended while the list was read: nothing goes out for it.
        if (mine === run && loop === current) await upload(visit.dispatch, position, scans);
      },
    });
    loop = current;
    current.start();
  };

  const toBackground = async (mine: number) => {
    inBackground = true;
    // iOS keeps reporting only with the tracker running; Android refuses a start from here, harmlessly.
    void tracker.start();
    if (mine !== run || (await flagIsOff())) return;
    startLoop(mine);
  };

  const toForeground = () => {
    inBackground = false;
    // A home screen shown in front uploads at every position again; without one the loop goes on.
    if (frontUploads) stopLoop();
  };

  /** The run's own tracker handlers, once per run: they live until sign-out or a close with tracing off. */
  const attachTracker = () => {
    if (detachTracker) return;
    const mine = run;
    const removals = [
      tracker.on('location', onPosition),
      tracker.on('authorization', onAuthorization),
      tracker.on('background', () => void inTurn(() => toBackground(mine))),
      tracker.on('foreground', () => void inTurn(async () => toForeground())),
    ];
    // Only what we attached: other owners' handlers stay.
    detachTracker = () => removals.forEach((remove) => remove());
  };

  const detach = () => {
    detachTracker?.();
    detachTracker = null;
  };

  const closing = async (visit: HomeVisit, mine: number) => {
    // A home screen shown again meanwhile keeps the foreground phase going.
    if (mine !== run || holders.size > 0) return;
    frontUploads = false;
    last = visit;
    const action = closingAction(await readKeySafe(KEYS.backgroundService));
    if (mine !== run || holders.size > 0) return;
    if (action === 'background') {
      startLoop(mine);
      void visit.dispatch(requestTraceFitur(true));
    } else {
      detach();
      stopLoop();
      if (action === 'stopAll') {
        await tracker.stop().catch(ignore);
        void visit.dispatch(requestTraceFitur(false));
      }
    }
  };

  /**
   * The run as the background phase has it, for a process the phone started without a screen: the
   * store's dispatch, the stored language, no view. The first position uploads at once, since the
   * kill may have cut a period short; the loop's grid starts from it.
   */
  const resume = async (position: TrackerPosition, dispatch: AppDispatch) => {
    const mine = run;
    const [token, flag, language] = await Promise.all([
      readKeySafe(KEYS.token),
      readKeySafe(KEYS.backgroundService),
      readKeySafe(KEYS.language),
    ]);
    // A home screen started the run meanwhile (it handles the positions), or the session ended.
    if (mine !== run || detachTracker || holders.size > 0) return;
    if (!token || !tracingOnByFlag(flag)) return;
    const spoken = language ?? '';
    last = { dispatch, flag, language: spoken, currentLanguage: () => spoken, view: { refreshConnection: ignore, uploadStarted: ignore } };
    inBackground = true;
    beacon ??= repeatEvery(BEACON_RESTART_MS, beaconTick);
    attachTracker();
    hourlyRecords().armEmptying();
    startLoop(mine);
    const scans = await readScans();
    if (mine !== run) return;
    await Promise.all([upload(dispatch, position, scans), hourlyRecords().note(position)]);
  };

  return {
    /**
     * A tracker position reached a process with no run (Android starts the script without a screen
     * for a delivery after the process was killed): with a stored session and tracing on, the run
     * resumes as in the background, and a home screen shown later joins it. Resolves when the
     * position's upload has been answered; does nothing when a run exists.
     */
    resumeWithoutScreen(position: TrackerPosition, dispatch: AppDispatch): Promise<void> {
      if (detachTracker) return Promise.resolve();
      resuming ??= resume(position, dispatch)
        .catch(ignore)
        .finally(() => (resuming = null));
      return resuming;
    },

    /** A home screen was first shown, with the stored flag it read. */
    homeShown(visit: HomeVisit): HomeHandle {
      const mine = run;
      // A screen is being shown: the app is in front.
      inBackground = false;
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
        if (apply.stopTask) stopLoop();
        // Not awaited: a permission prompt must not hold the steps behind it.
        void tracker.start();
      });

      let left = false;
      return {
        settle: () =>
          inTurn(async () => {
            if (mine !== run || left) return;
            const text = pick(visit.language, tracingTexts.runInBackground);
            await tracker.configure(homeTrackerConfig(text)).catch(ignore);
            if (mine !== run || left) return;
            attachTracker();
            frontUploads = true;
            // A run resumed without a screen may have its loop going: in front, positions upload instead.
            if (!inBackground) stopLoop();
            const status = await tracker.status().catch(() => null);
            // Not awaited: the screen's first requests must not wait behind the location prompt.
            if (status && !status.isRunning) void tracker.start();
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

    /** Stops the background loop at once, not in turn: sign-out must not wait behind a step that hangs. */
    stopBackground: async () => stopLoop(),

    /**
     * The session ended: disarms every run-owned timer and removes every handler tracing attached,
     * at once, so nothing restarts the radio or sends a record for the next session.
     */
    endRun() {
      run++;
      beaconIds.forget();
      holders.clear();
      latest = null;
      last = null;
      frontUploads = false;
      beacon?.stop();
      beacon = null;
      hourly?.stop();
      hourly = null;
      stopLoop();
      detach();
      if (dialogTimer !== null) clearTimeout(dialogTimer);
      dialogTimer = null;
    },
  };
}

export type Tracing = ReturnType<typeof createTracing>;

/** The app's one tracing run. */
export const tracing = createTracing();
