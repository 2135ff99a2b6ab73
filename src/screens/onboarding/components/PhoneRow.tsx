import { type Ref, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors } from '../../../core/display';
import { pickAll } from '../../../core/texts';
import type { Country } from '../countries';
import type { ListState } from '../../../core/useListState';
import { phoneDigits } from '../digits';
import { pickerTexts } from '../texts';
import { fieldStyles, useFieldFocus } from './LabelledField';
import type { PickerOption } from './PickerSheet';
import { loadCountries, SlotSheet, useSheetReady } from './sheetSlot';

export const PHONE_MAX_LENGTH = 15;

interface Props extends Pick<TextInputProps, 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior' | 'autoFocus' | 'onFocus' | 'onBlur'> {
  countryCode: string;
  callingCode: string;
  phone: string;
  language: string;
  /** The number field's accessible name. */
  label: string;
  onCountry: (country: Country) => void;
  onChangePhone: (phone: string) => void;
  inputRef?: Ref<TextInput>;
}

/**
 * The phone number as a sign-in form keeps it: the country (Indonesia at first), its calling code and
 * the digits as typed; `rowProps` wires a `PhoneRow` to it.
 */
export function usePhoneNumber() {
  const [countryCode, setCountryCode] = useState('ID');
  const [callingCode, setCallingCode] = useState('62');
  const [phone, setPhone] = useState('');
  const rowProps = {
    countryCode,
    callingCode,
    phone,
    onCountry: (c: Country) => {
      setCountryCode(c.code);
      setCallingCode(c.callingCode);
    },
    onChangePhone: setPhone,
  };
  return { phone, setPhone, callingCode, rowProps };
}

type Countries = typeof import('../countries');

// Two-letter codes rather than flag emoji: not every browser or phone font draws the flags.
const toOption = (c: Country): PickerOption => ({ key: c.code, label: c.name, detail: `${c.code}  +${c.callingCode}` });

/** The country picker, "+" with the calling code, and the number as typed. */
export function PhoneRow({ countryCode, callingCode, phone, language, label, onCountry, onChangePhone, inputRef, onFocus, onBlur, ...input }: Props) {
  const t = pickAll(language, pickerTexts);
  const [open, setOpen] = useState(false);
  const { focused, handlers } = useFieldFocus({ onFocus, onBlur });
  const sheetReady = useSheetReady();
  // The country names are a long list of their own, fetched when the picker first opens.
  const [names, setNames] = useState<Countries | ListState>('ready');
  const loaded = typeof names === 'object' ? names : null;
  const all = useMemo(() => (loaded ? loaded.countryList(language) : []), [loaded, language]);
  const options = useMemo(() => all.map(toOption), [all]);
  const search = useMemo(() => (query: string) => (loaded ? loaded.searchCountries(all, query) : []).map(toOption), [loaded, all]);
  const loadNames = () => {
    setNames('loading');
    loadCountries().then(setNames, () => setNames('failed'));
  };

  return (
    <View style={[styles.row, focused && styles.focused]}>
      <Pressable
        role="button"
        aria-label={`${t.country}: ${countryCode}`}
        disabled={!sheetReady}
        onPress={() => {
          Keyboard.dismiss();
          setOpen(true);
          if (!loaded && names !== 'loading') loadNames();
        }}
        style={styles.country}
      >
        <Text style={styles.badge}>{countryCode}</Text>
        <Text style={styles.caret} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <Text style={styles.code}>+{callingCode}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        style={styles.number}
        value={phone}
        // Cleaned and cut here rather than by maxLength, which would cut a pasted number before
        // its blanks and dashes are gone.
        onChangeText={(text) => onChangePhone(phoneDigits(text, callingCode, PHONE_MAX_LENGTH))}
        keyboardType="number-pad"
        inputMode="numeric"
        underlineColorAndroid="transparent"
        selectionColor={colors.charcoal}
        placeholder="812 3456 7890"
        placeholderTextColor={colors.gray_text}
        autoComplete="tel"
        textContentType="telephoneNumber"
        {...handlers}
        {...input}
      />
      <SlotSheet
        visible={open}
        title={t.country}
        options={options}
        selectedKey={countryCode}
        language={language}
        search={search}
        searchPlaceholder={t.searchCountry}
        list={loaded ? 'ready' : names === 'failed' ? 'failed' : 'loading'}
        onRetry={loadNames}
        onClose={() => setOpen(false)}
        onSelect={(code) => {
          setOpen(false);
          const country = all.find((c) => c.code === code);
          if (country) onCountry(country);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    ...fieldStyles.input,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 0,
    minHeight: 44,
    borderBottomColor: colors.charcoal,
  },
  focused: { borderBottomWidth: 2, borderBottomColor: colors.red },
  country: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', minWidth: 44, minHeight: 44, paddingRight: 8 },
  badge: {
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.charcoal,
    backgroundColor: '#F0F0F0',
    borderRadius: 6,
    paddingHorizontal: 7,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  caret: { fontSize: 12, color: colors.dim_gray, marginLeft: 4 },
  code: { fontSize: 16, color: colors.night_rider, fontWeight: '600', marginRight: 8 },
  // The row's underline shows the focus; the browser's own ring is not drawn.
  number: { flex: 1, minWidth: 0, fontSize: 16, color: colors.night_rider, paddingVertical: 10, outlineStyle: 'solid', outlineWidth: 0 },
});
