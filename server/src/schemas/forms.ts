/*
 * Holds the health declaration's questions in two languages together with the schemas for its
 * prefill queries and its submitted answers. The question keys and the answer fields are the same
 * five names, written out separately.
 */
import { Type } from 'typebox';

import { Text } from './common';

export const VisitorQuery = Type.Object({ nama: Type.Optional(Text(100)) });
export const EmployeeQuery = Type.Object({
  noreg: Type.Optional(Text(20)),
  name: Type.Optional(Text(100)),
  div: Type.Optional(Text(40)),
  input_from: Type.Optional(Text(10)),
});

/**
 * Each `key` must match an answer field in `Submission`; a question added here alone would have no
 * validated answer. `as const` keeps the keys as literal types.
 */
export const QUESTIONS = [
  { key: 'demam', id: 'Apakah Anda demam (suhu 37,5 °C atau lebih) dalam 14 hari terakhir?', en: 'Have you had a fever (37.5 °C or more) in the last 14 days?' },
  { key: 'batuk', id: 'Apakah Anda batuk, pilek atau sakit tenggorokan?', en: 'Do you have a cough, cold or sore throat?' },
  { key: 'sesak', id: 'Apakah Anda mengalami sesak napas?', en: 'Are you short of breath?' },
  { key: 'kontak', id: 'Apakah Anda kontak erat dengan pasien terkonfirmasi dalam 14 hari terakhir?', en: 'Have you been in close contact with a confirmed case in the last 14 days?' },
  { key: 'perjalanan', id: 'Apakah Anda bepergian ke luar kota dalam 14 hari terakhir?', en: 'Have you travelled out of town in the last 14 days?' },
] as const;

const Answer = Type.Union([Type.Literal('ya'), Type.Literal('tidak')]);

/**
 * All five answers are required, and each must be 'ya' or 'tidak'. An empty `name` is refused,
 * while `noreg`, `div` and `input_from` may be absent.
 */
export const Submission = Type.Object({
  noreg: Type.Optional(Text(20)),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  div: Type.Optional(Text(40)),
  input_from: Type.Optional(Text(10)),
  demam: Answer,
  batuk: Answer,
  sesak: Answer,
  kontak: Answer,
  perjalanan: Answer,
});
