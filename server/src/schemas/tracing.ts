import { Type } from 'typebox';

import { Flag, Latitude, LocalTime, Longitude } from './common';

/** The radio keeps sightings until an upload is acknowledged, so one upload can be large; the phone sends at most this many. */
export const MAX_CONTACTS = 5000;

export const SendContacts = Type.Object({
  created_at: LocalTime,
  latitude: Latitude,
  longitude: Longitude,
  // Each sighting is checked on its own: an unreadable one is skipped and counted, the rest is stored.
  contacts: Type.Array(Type.Unknown(), { maxItems: MAX_CONTACTS }),
});

export const TrackingData = Flag('1');
export const HistoryLink = Flag('history');
export const AddRecord = Type.Object({ latitude: Latitude, longitude: Longitude });
export const ChangeStatus = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });
/** The legacy tracking endpoint takes any object. */
export const Tracking = Type.Object({}, { additionalProperties: true, maxProperties: 50 });
