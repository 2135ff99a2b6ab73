import { fakePushFacility } from './fakes/pushFacility';
import { fakeStorage } from './fakes/storage';

beforeEach(() => {
  fakeStorage.reset();
  fakePushFacility.reset();
});
