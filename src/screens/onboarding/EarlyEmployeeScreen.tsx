import { useEffect, useState, useSyncExternalStore } from 'react';

import { KEYS, readKeySafe } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll } from '../../core/texts';
import type { EmployeeForm } from './employeeForm';
import { EmployeeFormView } from './components/EmployeeFormView';
import { formTexts } from './texts';

const NO_COMPANIES = [] as const;
const nothing = () => {};

/**
 * The employee form drawn by the shell before the rest of the app is there: it takes input at
 * once; the company list comes with the full screen, and a send pressed meanwhile waits for it.
 */
export function EarlyEmployeeScreen({ form, onBack }: { form: EmployeeForm; onBack: () => void }) {
  const fields = useSyncExternalStore(form.subscribe, form.get);
  const waiting = useSyncExternalStore(form.subscribe, () => form.sendWaiting);
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  useEffect(() => {
    let live = true;
    void readKeySafe(KEYS.language).then((stored) => live && setLanguage(stored ?? ''));
    return () => {
      live = false;
    };
  }, []);
  return (
    <EmployeeFormView
      language={language}
      fields={fields}
      onChange={form.update}
      companies={NO_COMPANIES}
      companyList="loading"
      onSelectCompany={nothing}
      // Not known yet: the button is drawn, never an offline notice on a guess.
      online
      busy={waiting}
      onSend={form.waitToSend}
      onFocusField={form.focus}
      back={{ label: pickAll(language, formTexts).back, onPress: onBack }}
    />
  );
}
