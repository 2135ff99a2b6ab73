import { PickerSheet } from '../src/screens/onboarding/components/PickerSheet';
import { provideSheet } from '../src/screens/onboarding/components/sheetSlot';
import { formParts } from '../src/screens/onboarding/formPiece';
import { fakePushFacility } from './fakes/pushFacility';
import { fakeStorage } from './fakes/storage';

beforeEach(() => {
  fakeStorage.reset();
  fakePushFacility.reset();
});

// Pieces the app fetches on their own are in before any screen is drawn, as the shell sees to.
beforeAll(async () => {
  provideSheet(PickerSheet);
  await formParts.load();
});
