import { Type } from 'typebox';

import { Flag, Latitude, LocalTime, Longitude, Text } from './common';

/** The radio keeps sightings until an upload is acknowledged, so one upload can be large. */
export const MAX_CONTACTS = 5000;

export const SendContacts = Type.Object({
  created_at: LocalTime,
  latitude: Latitude,
  longitude: Longitude,
  contacts: Type.Array(
    Type.Object({
      service_id: Text(64),
      start: LocalTime,
      end: LocalTime,
      rssi: Type.Number({ minimum: -150, maximum: 30 }),
    }),
    { maxItems: MAX_CONTACTS },
  ),
});

export const TrackingData = Flag('1');
export const HistoryLink = Flag('history');
export const AddRecord = Type.Object({ latitude: Latitude, longitude: Longitude });
export const ChangeStatus = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });
/** The legacy tracking endpoint takes any object. */
export const Tracking = Type.Object({}, { additionalProperties: true, maxProperties: 50 });
