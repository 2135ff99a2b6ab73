/*
 * Shows the scan tile, the occupied room or the visit history, and keeps a service session behind
 * them. Gaining focus loads the stored session into a ref and then runs the session step, which on
 * success starts the history and people requests side by side. A refusal from either request, or
 * from a check-out, goes to onRefused, which drops the session and then runs the step again or
 * leaves for Home. Asynchronous code reads refs while rendering reads state, so a session that is
 * obtained is written to both.
 */
import { useFocusEffect } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { Profile } from '../../api/messages';
import { isSessionRefused } from '../../api/ravelo';
import { Target } from '../../core/accessible';
import { colors } from '../../core/display';
import { RaveloImage } from '../../core/images';
import type { ScreenProps } from '../../core/routes';
import { sameSession, sessionMark } from '../../core/session';
import { checkOutOfRoom, KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import { useOnChange } from '../../core/useOnChange';
import { whileFocused } from '../../core/whileFocused';
import { showAlert } from '../../platform/alert';
import { notice } from '../../platform/notice';
import { IS_ANDROID } from '../../platform/os';
import { getInformasi } from '../../store/actions';
import type { RootState } from '../../store/reducers';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { LoadingForm, TabBar, type TabIndex } from './parts';
import { isRecord } from '../../api/answers';
import {
  asSession,
  asText,
  checkOut,
  dayOf,
  errorNoticeText,
  failureMessage,
  fetchHistory,
  fetchPeopleInRoom,
  forgetSession,
  type Json,
  onCheckedIn,
  parseStoredRecord,
  register,
  type RaveloSession,
  showDay,
  showTime,
  todayLocal,
} from './service';
import { createSessionGuard, runSessionStep, type SessionStepDeps } from './session';
import { TEXTS } from './texts';
import { VisitHistory } from './VisitHistory';

/**
 * Handed to the session step as its pause; the promise resolves after ms milliseconds and has no
 * way to reject.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A missing or malformed profile becomes an empty object, so callers can read fields such as nik
 * without a null check.
 */
const profileOf = (answer: { profile?: Profile } | null | undefined): Profile =>
  isRecord(answer?.profile) ? (answer.profile as Profile) : {};

/** The home of room check-in: the session, the scan tile or the room the user is in, and the history. */
export function RaveloScreen({ navigation }: ScreenProps<'Ravelo'>) {
  const dispatch = useAppDispatch();
  // The store itself is kept as well as the selector, because sessionStep must read the state as
  // it is after its own dispatch, not as it was at render.
  const store = useStore<RootState>();
  const profileAnswer = useAppSelector((s) => s.informasi.resInformasiOk);

  const [loadingLoggedin, setLoadingLoggedin] = useState(false);
  const [indexScreenAt, setIndexScreenAt] = useState<TabIndex>(0);
  const [raveloData, setRaveloData] = useState<RaveloSession | null>(null);
  // Null means the user is in no room, which lets the greeting with the scan tile appear.
  const [raveloInRoom, setRaveloInRoom] = useState<Json | null>(null);
  const [profile, setProfile] = useState<Profile>(() => profileOf(profileAnswer));
  const [userPhone, setUserPhone] = useState<string | null>(null);
  // Starts true so that the history tab shows the spinner rather than "Empty data" before the
  // first answer.
  const [loadingHistory, setLoadingHistory] = useState(true);
  const [dataHistory, setDataHistory] = useState<unknown[]>([]);
  const [, setLoadingUserInRoom] = useState(true);
  const [dataUserInRoom, setDataUserInRoom] = useState<unknown[]>([]);
  const [loadingOut, setLoadingOut] = useState(false);

  // The initial state covers an answer already in the store; this covers one that arrives or
  // changes later.
  useOnChange(profileAnswer, (answer) => setProfile(profileOf(answer)));

  // Refs carry what the asynchronous steps need at the time they run, not at the time they started.
  const guard = useRef(createSessionGuard()).current;
  // The session in use, compared by token in onRefused. It can change during a request, so a
  // request keeps the session it was sent with in its own variable.
  const session = useRef<RaveloSession | null>(null);
  // The lock against a second check-out. A ref changes at once, whereas loadingOut is seen only
  // after the next render.
  const outRunning = useRef(false);
  // Set once a registration has answered during this showing: a session refused after that is not renewed again.
  const registered = useRef(false);
  // Breaks a cycle: sessionStep depends on loadHistory, which depends on onRefused, which has to
  // start sessionStep. It does nothing until the effect below fills it.
  const stepRef = useRef<() => Promise<void>>(async () => {});

  /**
   * The service refused a session (HTTP 401: unused too long, or replaced by a registration elsewhere).
   * It is dropped for good and, once per showing, a new one is registered; refused again after that,
   * the step fails as a failed registration does. `reported`: the caller has already shown a notice.
   */
  const onRefused = useCallback(
    async (refused: RaveloSession | null, reported = false) => {
      // The history and people requests answer side by side: only the first refusal of the session in use acts.
      if (session.current?.api_token !== refused?.api_token) return;
      // Cleared before the await. If two requests sent with token "a" are both refused, the first
      // empties the ref and the second then compares undefined with "a" and returns.
      session.current = null;
      await forgetSession(refused);
      if (!registered.current) {
        // With the ref empty, the step finds no session in use. It is not awaited, as its outcome
        // is handled inside sessionStep.
        void stepRef.current();
        return;
      }
      if (!reported) notice.show(errorNoticeText(TEXTS.sessionRefused, IS_ANDROID));
      whileFocused(navigation, () => navigation.popTo('Home'));
    },
    [navigation],
  );

  // Failures do not reach the caller: any error leaves an empty list, and a refusal is also passed
  // to onRefused once the spinner is off.
  const loadHistory = useCallback(
    async (held: RaveloSession) => {
      setLoadingHistory(true);
      let list: unknown[] = [];
      let refused = false;
      try {
        list = await fetchHistory(held);
      } catch (error) {
        // Remembered rather than handled here, so that the list and the loading flag are settled
        // before the session is dropped.
        refused = isSessionRefused(error);
      }
      setDataHistory(list);
      setLoadingHistory(false);
      if (refused) void onRefused(held);
    },
    [onRefused],
  );

  // Restores the room from storage as well as counting its people, so a stay recorded earlier
  // reappears when the screen gains focus.
  const loadPeopleInRoom = useCallback(
    async (held: RaveloSession) => {
      // With no stored record the function ends here and leaves the current room and people state
      // as they are.
      const record = parseStoredRecord(await readKeySafe(KEYS.raveloInRoom));
      if (!record) return;
      setRaveloInRoom(record);
      setLoadingUserInRoom(true);
      let list: unknown[] = [];
      let refused = false;
      try {
        // The day of the stay, as the list behind the banner asks: the count is of the people it shows.
        list = await fetchPeopleInRoom(held, asText(record.id), dayOf(record.date_time) ?? todayLocal());
      } catch (error) {
        refused = isSessionRefused(error);
      }
      // A failed request gives an empty list, so the banner then counts 0 people while the room
      // itself stays shown.
      setDataUserInRoom(list);
      setLoadingUserInRoom(false);
      if (refused) void onRefused(held);
    },
    [onRefused],
  );

  // Obtains a usable session and then refreshes both lists. It runs on focus, on every tab press
  // and after a first refusal, so overlapping calls are expected and the guard drops the later
  // one.
  const sessionStep = useCallback(async () => {
    // Checked before the loading flag is raised, so a dropped call leaves the display alone.
    if (guard.running) return;
    setLoadingLoggedin(true);
    // Taken before any request, so storeSession can tell on the answer whether the sign-in is
    // still the one that asked.
    const mark = sessionMark();
    const deps: SessionStepDeps = {
      requestProfile: () => dispatch(getInformasi()),
      // Read from the store at call time; the profileAnswer captured by this render would miss
      // what requestProfile has just fetched.
      profile: () => store.getState().informasi.resInformasiOk?.profile,
      wait,
      register,
      // A registration answered after sign-out must not leave its session for the next user.
      storeSession: async (value) => {
        if (sameSession(mark)) await writeKey(KEYS.raveloData, JSON.stringify(value));
      },
    };
    // The session is passed as a getter, so the step reads the ref when it needs it.
    const outcome = await runSessionStep(guard, () => session.current, deps);
    // The run that holds the guard lowers the loading flag, so this one leaves it untouched.
    if (outcome.kind === 'busy') return;
    if (outcome.kind === 'failed') {
      notice.show(errorNoticeText(outcome.text, IS_ANDROID));
      // Back to the Home below, never a second one on top.
      whileFocused(navigation, () => navigation.popTo('Home'));
      setLoadingLoggedin(false);
      return;
    }
    // From here until the next focus, a refusal leads Home instead of to another registration,
    // which prevents an endless loop of registering and being refused.
    if (outcome.fresh) registered.current = true;
    // Must be set before the loads below: onRefused ignores a refusal whose token differs from the
    // one held here.
    session.current = outcome.session;
    setRaveloData(outcome.session);
    setLoadingLoggedin(false);
    // Neither load is awaited, so a slow people request does not hold back the history.
    void loadHistory(outcome.session);
    void loadPeopleInRoom(outcome.session);
  }, [dispatch, guard, loadHistory, loadPeopleInRoom, navigation, store]);

  // Keeps the ref on the latest sessionStep, so a refusal answered late does not run one from an
  // older render.
  useEffect(() => {
    stepRef.current = sessionStep;
  }, [sessionStep]);

  // A check-in answered after the user came back here (back during the request) shows its room.
  useEffect(() => onCheckedIn(setRaveloInRoom), []);

  // The asynchronous work sits in an inner function because a focus effect may return only a
  // cleanup function, not a promise. The effect also runs again if sessionStep changes identity
  // while focused, so that callback's dependencies need to stay stable.
  useFocusEffect(
    useCallback(() => {
      registered.current = false;
      void (async () => {
        // Storage is read at every focus, so the session stored now replaces whatever the ref
        // still held.
        const held = asSession(parseStoredRecord(await readKeySafe(KEYS.raveloData)));
        session.current = held;
        setRaveloData(held);
        // Started after the ref is filled, since the step reads it, and not awaited, so the phone
        // number is read meanwhile.
        void sessionStep();
        setUserPhone(await readKeySafe(KEYS.userPhone));
      })();
    }, [sessionStep]),
  );

  // Pressing a tab also renews the data, even when the tab is already selected. The chosen index
  // lives in state and so survives the loading view that replaces the tabs.
  const chooseTab = (index: TabIndex) => {
    setIndexScreenAt(index);
    void sessionStep();
  };

  // Ends the stay with the service first and on the phone second. If the request throws, the
  // stored room and the banner remain, and the user can try again.
  const onCheckout = async () => {
    if (outRunning.current || !raveloInRoom) return;
    outRunning.current = true;
    setLoadingOut(true);
    // Kept for the catch block, so a refusal is matched against the session that was sent, not one
    // renewed in the meantime.
    const held = session.current;
    try {
      const message = await checkOut(held, asText(raveloInRoom.id));
      if (message) notice.show(message, 'short', { iosAlertAs: 'title' });
      // Whatever the service said, the stay ends on the phone; the check-in home stays, ready for
      // the next room, with the exit in its history.
      await checkOutOfRoom();
      // Comes after the awaited storage step; if that step throws, the catch runs and the room
      // stays on screen.
      setRaveloInRoom(null);
      setDataUserInRoom([]);
      // Uses the session current now rather than held, which may have been replaced during the
      // request.
      if (session.current) void loadHistory(session.current);
    } catch (error) {
      notice.show(errorNoticeText(failureMessage(error), IS_ANDROID));
      // The stay is kept; with a renewed session the user can check out again.
      if (isSessionRefused(error)) void onRefused(held, true);
    } finally {
      // Released on success and failure alike; otherwise one failed check-out would block every
      // later one while the screen stays mounted.
      outRunning.current = false;
      setLoadingOut(false);
    }
  };

  // Asks before checking out. onCheckout repeats the same test, because the room or the lock can
  // change while the alert is open.
  const confirmCheckout = () => {
    if (outRunning.current || !raveloInRoom) return;
    // A room named Lobby makes the alert title end in "Lobby?".
    const room = asText(raveloInRoom.room_name);
    showAlert(TEXTS.checkoutTitle + room + '?', TEXTS.checkoutMessage, [
      { text: TEXTS.cancel, style: 'cancel' },
      { text: TEXTS.checkoutConfirm, style: 'destructive', onPress: () => void onCheckout() },
    ]);
  };

  // Placed after all the hooks, since returning earlier would change their number between renders.
  if (loadingLoggedin) return <LoadingForm />;

  // The history tab wins over the room, and the room over the greeting, so no scan tile is offered
  // during a stay. With neither a room nor a session the area stays empty.
  let content: ReactNode = null;
  if (indexScreenAt === 1) {
    content = (
      <VisitHistory
        loadingHistory={loadingHistory}
        dataHistory={dataHistory}
        raveloData={raveloData}
        onOpen={(data, held) => navigation.navigate('RaveloHistoryDetail', { data, raveloData: held })}
      />
    );
  } else if (raveloInRoom) {
    // The stored phone number is preferred, and a null or empty one falls back to nik. onPeople
    // renames id and date_time to room_id and created_date, the field names that history records
    // use, so the detail screen receives one shape from both places.
    content = (
      <InRoom
        record={raveloInRoom}
        raveloData={raveloData}
        phone={userPhone || asText(profile.nik)}
        people={dataUserInRoom.length}
        loadingOut={loadingOut}
        onPeople={() =>
          navigation.navigate('RaveloHistoryDetail', {
            data: { room_id: raveloInRoom.id, created_date: raveloInRoom.date_time },
            raveloData,
          })
        }
        onCheckout={confirmCheckout}
      />
    );
  } else if (raveloData) {
    content = <Greeting raveloData={raveloData} onScan={() => navigation.navigate('RaveloScan')} />;
  }

  return (
    <View style={styles.screen}>
      <View style={styles.content}>{content}</View>
      <TabBar current={indexScreenAt} onChoose={chooseTab} />
    </View>
  );
}

function Greeting({ raveloData, onScan }: { raveloData: RaveloSession; onScan(): void }) {
  return (
    <ScrollView contentContainerStyle={styles.greeting}>
      <Text style={styles.hello}>{TEXTS.hello}</Text>
      <Text style={styles.name}>{asText(raveloData.employee_name)}</Text>
      <Text style={styles.number}>{asText(raveloData.employee_number)}</Text>
      <Pressable style={({ pressed }) => [styles.tile, pressed && styles.pressed]} role="button" onPress={onScan}>
        <Image source={RaveloImage.QrCode} style={styles.tilePicture} resizeMode="contain" />
        <Text style={styles.tileLine}>{TEXTS.scanTo}</Text>
        <Text style={styles.tileStrong}>{TEXTS.checkIn}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The parent owns all of this state; people is the length of the loaded list, and onCheckout opens
 * the confirmation rather than checking out directly.
 */
interface InRoomProps {
  record: Json;
  raveloData: RaveloSession | null;
  phone: string;
  people: number;
  loadingOut: boolean;
  onPeople(): void;
  onCheckout(): void;
}

function InRoom({ record, raveloData, phone, people, loadingOut, onPeople, onCheckout }: InRoomProps) {
  // Each label also serves as the React key of its row below, so the five labels must differ from
  // one another.
  const details: [string, string][] = [
    [TEXTS.location, asText(record.room_name)],
    [TEXTS.name, asText(raveloData?.employee_name)],
    [TEXTS.date, showDay(record.created_date)],
    [TEXTS.time, showTime(record.created_date)],
    [TEXTS.phoneNumber, phone],
  ];
  // During a check-out the button loses its handler, turns grey and shows the loading text,
  // besides being announced as disabled.
  return (
    <ScrollView contentContainerStyle={styles.inRoom}>
      <View style={styles.bannerTop}>
        <Image source={RaveloImage.DoorBgWhite} style={styles.door} resizeMode="contain" />
      </View>
      <View style={styles.banner}>
        <View style={styles.bannerBadge}>
          <Image source={RaveloImage.IconBgWhite} style={styles.bannerIcon} resizeMode="contain" />
        </View>
        <View style={styles.bannerTexts}>
          <Text style={styles.thanks}>{TEXTS.thankYou}</Text>
          <Text style={styles.bannerLine}>{TEXTS.checkedIn}</Text>
          <Target onPress={onPeople} role="button" style={styles.peopleTarget}>
            <Text style={styles.people}>{`${people}${TEXTS.peopleWithYou}`}</Text>
          </Target>
        </View>
      </View>
      <View style={styles.details}>
        {details.map(([label, value]) => (
          <View key={label} style={styles.detail}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
      </View>
      <Pressable
        style={[styles.checkout, loadingOut && styles.checkoutBusy]}
        role="button"
        accessibilityState={{ disabled: loadingOut }}
        onPress={loadingOut ? undefined : onCheckout}
      >
        <Image source={RaveloImage.Exit} style={styles.exit} resizeMode="contain" />
        <Text style={styles.checkoutText}>{loadingOut ? TEXTS.loading : TEXTS.checkout}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The banner's top margin of -28 pulls it over the red area above, whose bottom padding of 40
 * leaves 12 between the door picture and the card. The scan tile takes 80% of the width until its
 * 320 cap, reached at 400.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
  pressed: { opacity: 0.8 },
  greeting: { padding: 24, alignItems: 'center' },
  hello: { fontSize: 34, fontWeight: 'bold', color: colors.night_rider, marginTop: 8 },
  name: { fontSize: 18, color: colors.charcoal, marginTop: 8 },
  number: { fontSize: 15, color: colors.gray_text, marginTop: 2 },
  tile: {
    marginTop: 32,
    width: '80%',
    maxWidth: 320,
    aspectRatio: 1,
    borderRadius: 16,
    // The darker red: the tile's white line is small text.
    backgroundColor: colors.red_dark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  // The catalogue's QR picture is drawn in red; on the red tile it is shown white.
  tilePicture: { tintColor: colors.white, width: 120, height: 120, marginBottom: 12 },
  tileLine: { color: colors.white, fontSize: 16 },
  tileStrong: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  inRoom: { paddingBottom: 24 },
  bannerTop: { backgroundColor: colors.red, alignItems: 'center', paddingTop: 16, paddingBottom: 40 },
  door: { width: 96, height: 96 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: -28,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // The picture is drawn in white, for a red ground.
  bannerBadge: { backgroundColor: colors.red, borderRadius: 12, padding: 6, marginRight: 12 },
  bannerIcon: { width: 44, height: 44 },
  bannerTexts: { flex: 1 },
  thanks: { fontSize: 18, fontWeight: 'bold', color: colors.night_rider },
  bannerLine: { fontSize: 13, color: colors.charcoal, marginTop: 2 },
  peopleTarget: { alignSelf: 'flex-start' },
  people: { fontSize: 13, color: colors.red_dark, fontWeight: 'bold' },
  details: { marginHorizontal: 24, marginTop: 20 },
  detail: { marginBottom: 12 },
  label: { fontSize: 12, color: colors.gray_text },
  value: { fontSize: 16, color: colors.night_rider, marginTop: 2 },
  checkout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    width: '82%',
    height: 45,
    borderRadius: 15,
    backgroundColor: colors.red,
    marginTop: 8,
  },
  checkoutBusy: { backgroundColor: '#B8B8B8' },
  exit: { width: 22, height: 22, marginRight: 10 },
  // Large text (19 px bold), readable in white on the palette's red.
  checkoutText: { color: colors.white, fontWeight: 'bold', fontSize: 19 },
});
