import { PickerSheet } from '../src/screens/onboarding/components/PickerSheet';
import { providePickers } from '../src/screens/onboarding/components/sheetSlot';
import { forgetKnownLanguage } from '../src/core/knownLanguage';
import { fakePushFacility } from './fakes/pushFacility';
import { fakeStorage } from './fakes/storage';

beforeEach(() => {
  fakeStorage.reset();
  forgetKnownLanguage();
  fakePushFacility.reset();
});

// The pickers' sheet comes with the rest of the app, before any screen but the shell's is drawn.
beforeAll(() => {
  providePickers({ sheet: () => PickerSheet, countries: () => import('../src/screens/onboarding/countries') });
});
