/*
 * Draws the employee sign-in form without holding any state: values come in through `fields`, and
 * edits go out through `onChange` and `onSelectCompany`. Sending, the busy state and the company
 * list belong to the owner, which must pass changed values back for the fields to show them. The
 * employee number is filtered here before it is reported, and the two text fields are linked so
 * that the keyboard leads from the number to the phone and from there to `onSend`.
 */
import type { RefObject } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { ScreenHeading } from '../../../core/accessible';
import { colors } from '../../../core/display';
import { pickAll } from '../../../core/texts';
import type { ListState } from '../../../core/useListState';
import { digitsOnly } from '../digits';
import type { EmployeeField, EmployeeFields } from '../employeeForm';
import { employeeTexts } from '../texts';
import { FormScroll } from './FormScroll';
import { fieldStyles, LabelledField } from './LabelledField';
import { PhoneRow } from './PhoneRow';
import { PickerField } from './PickerField';
import type { PickerOption } from './PickerSheet';
import { SubmitArea } from './SubmitArea';

/**
 * Applied through `digitsOnly`, so it counts digits after other characters are removed: "10a0-01
 * 99" becomes "1000199" and fits.
 */
export const NOREG_MAX_LENGTH = 8;

interface Props {
  language: string;
  fields: EmployeeFields;
  /**
   * Receives just the fields that changed, for the owner to merge. A country choice reports
   * `countryCode` and `callingCode` in one change, so the two stay in step.
   */
  onChange: (change: Partial<EmployeeFields>) => void;
  companies: readonly PickerOption[];
  companyList: ListState;
  onRetryCompanies?: () => void;
  /**
   * The current pick is handed to the picker as `String(fields.companyPick)`, so option keys must
   * be that same string form for the selection to match.
   */
  onSelectCompany: (key: string) => void;
  /** The backend's word on a changed number, shown above the fields. */
  notice?: string;
  online: boolean | null;
  busy: boolean;
  /**
   * Called from the button and from the phone field's submit key. This component does not test
   * `busy` before calling it.
   */
  onSend: () => void;
  back: { label: string; onPress: () => void } | null;
  /**
   * Also used by the employee number field, whose submit key moves the focus to the phone; without
   * a ref that key moves nothing.
   */
  phoneRef?: RefObject<TextInput | null>;
  /** Which field is being typed in, as focus comes and goes. */
  onFocusField?: (field: EmployeeField | null) => void;
  /** The field that takes the focus when the form is drawn (it had it in the drawing before). */
  initialFocus?: EmployeeField | null;
}

/** The employee sign-in form as drawn, wherever its state and its sending live. */
export function EmployeeFormView(props: Props) {
  // Leaving a field reports null and entering one reports its name, so moving between the two text
  // fields produces both calls.
  const { language, fields, onChange, phoneRef, onFocusField, initialFocus } = props;
  const t = pickAll(language, employeeTexts);
  return (
    <FormScroll back={props.back}>
      <ScreenHeading style={styles.title}>{t.title}</ScreenHeading>
      {props.notice ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {props.notice}
        </Text>
      ) : null}
      <PickerField
        label={t.company}
        placeholder={t.companyPlaceholder}
        options={props.companies}
        selectedKey={String(fields.companyPick)}
        language={language}
        list={props.companyList}
        onRetry={props.onRetryCompanies}
        onSelect={props.onSelectCompany}
      />
      <LabelledField
        label={t.noreg}
        value={fields.noreg}
        onChangeText={(text) => onChange({ noreg: digitsOnly(text, NOREG_MAX_LENGTH) })}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneRef?.current?.focus()}
        autoFocus={initialFocus === 'noreg'}
        onFocus={() => onFocusField?.('noreg')}
        onBlur={() => onFocusField?.(null)}
      />
      <Text style={fieldStyles.label}>{t.phone}</Text>
      <PhoneRow
        inputRef={phoneRef}
        countryCode={fields.countryCode}
        callingCode={fields.callingCode}
        phone={fields.phone}
        onCountry={(c) => onChange({ countryCode: c.code, callingCode: c.callingCode })}
        onChangePhone={(phone) => onChange({ phone })}
        language={language}
        label={t.phone}
        returnKeyType="done"
        onSubmitEditing={props.onSend}
        autoFocus={initialFocus === 'phone'}
        onFocus={() => onFocusField?.('phone')}
        onBlur={() => onFocusField?.(null)}
      />
      <SubmitArea variant="bottom" busy={props.busy} online={props.online} title={t.button} offlineText={t.noInternet} onPress={props.onSend} />
    </FormScroll>
  );
}

/**
 * React Native margins add up instead of collapsing: the title's 28 below and the notice's -12
 * above leave 16 between them.
 */
const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', color: colors.night_rider, marginBottom: 28 },
  notice: {
    marginTop: -12,
    marginBottom: 20,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FCECEC',
    color: colors.night_rider,
    fontSize: 14,
    lineHeight: 20,
  },
});
