/*
 * Request schemas for room check-in and check-out, where numeric room ids stay digit strings.
 */
import { Type } from 'typebox';

import { Name, Text } from './common';

// Multipart fields all arrive as text.
const Digits = Type.String({ pattern: '^[0-9]{1,10}$' });

export const RegisterCheckin = Type.Object({ employee_number: Text(20), employee_name: Name(100) });
export const Scanner = Type.Object({ room_code: Text(100) });
/**
 * `tgl` is checked for shape only: 2024-02-31 passes, so the pattern does not prove a real date.
 */
export const EmployeeList = Type.Object({
  room_id: Digits,
  status: Type.Literal('in'),
  tgl: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
});
export const OutStatus = Type.Object({ room_id: Digits });
export const RoomPicture = Type.Object({ code: Text(100) });
