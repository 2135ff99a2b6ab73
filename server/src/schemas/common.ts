import { Type } from 'typebox';

// PostgreSQL stores no U+0000 in text; SQLite would, and the engines must answer alike: bad input, 400.
const NO_NUL = '^[^\\u0000]*$';

export const Text = (maxLength = 200) => Type.String({ maxLength, pattern: NO_NUL });
/** A person's name: the route refuses unsafe characters (NUL among them) with its own answer. */
export const Name = (maxLength = 100) => Type.String({ maxLength });
export const Phone = Text(20);
export const FcmToken = Type.Union([Text(4096), Type.Null()]);
export const Lang = Text(5);
/** Ids come from the reference lists as JSON numbers. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const LocalTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
export const Flag = (value: string) => Type.Object({ data: Type.Literal(value) });
