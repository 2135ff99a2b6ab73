// The app's rhythm, in milliseconds, in one place.
export const BEACON_RESTART_MS = 120000;
/**
 * The tracker reports a position this often, moving or not; each report wakes the app in the
 * background, so it is the tick every background period runs on: it divides the beacon restart,
 * the upload loop and the hour, so each of them runs on time, however long the screen stays off.
 */
export const TRACKER_INTERVAL_MS = 60000;
export const TRACKER_FASTEST_INTERVAL_MS = 12000;
export const BACKGROUND_UPLOAD_MS = 300000;
export const HOURLY_MS = 3600000;
/** How long an answer's effect stays on screen (upload flash, loading picture, tracking delay). */
export const ANSWER_HOLD_MS = 5000;
export const POSITION_TIMEOUT_MS = 15000;
/** How long a read of the kept sightings may take before the position uploads with an empty list. */
export const SCANS_WAIT_MS = 5000;
/** The code countdown redraws every second and ends this long after the screen opened (58 two-second steps). */
export const OTP_TICK_MS = 1000;
export const OTP_VALID_MS = 116000;
export const SETTINGS_CHECK_MS = 1000;
export const CHECKIN_REGISTER_WAIT_MS = 1000;
export const AUTHORIZATION_DIALOG_DELAY_MS = 1000;
/** Every request of both clients fails like a lost connection when no full answer came in this time. */
export const REQUEST_TIMEOUT_MS = 30000;
/**
 * A request's body gets this many bytes a second on top of the time limit: a full contact upload
 * (5000 sightings, about 615 KB) must finish on a weak connection (EDGE, weak indoor 3G), not be
 * cut every time and sent again for good. 4000 B/s is 32 kbit/s.
 */
export const REQUEST_SLOW_BYTES_PER_S = 4000;
/** A code the check-in service refused (or could not take) is not sent again while the camera keeps seeing it within this time. */
export const REFUSED_CODE_PAUSE_MS = 3000;
/** A new day of rotating beacon identifiers is fetched once fewer than this are left. */
export const BEACON_IDS_REFILL_BEFORE_MS = 3 * 3600000;
/** After a backend answered anything but identifiers, it is asked again no sooner than this. */
export const BEACON_IDS_RETRY_MS = 30 * 60000;
