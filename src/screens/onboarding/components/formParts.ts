// The sign-in forms' parts, fetched as one piece (see formPiece.ts): import them through it only.
export { EmployeeFormView, NOREG_MAX_LENGTH } from './EmployeeFormView';
export { FormScroll } from './FormScroll';
export { fieldStyles, LabelledField } from './LabelledField';
export { PHONE_MAX_LENGTH, PhoneRow, usePhoneNumber } from './PhoneRow';
export { PickerField } from './PickerField';
export { SubmitArea } from './SubmitArea';
