import { Type } from 'typebox';

export const Text = (maxLength = 200) => Type.String({ maxLength });
export const Phone = Type.String({ maxLength: 20 });
export const FcmToken = Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]);
export const Lang = Type.String({ maxLength: 5 });
/** Ids come from the reference lists as JSON numbers. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const LocalTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
export const Flag = (value: string) => Type.Object({ data: Type.Literal(value) });
