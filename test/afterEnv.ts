import { homeLayout } from '../src/screens/home/homePiece';
import { fakePushFacility } from './fakes/pushFacility';
import { fakeStorage } from './fakes/storage';

beforeEach(() => {
  fakeStorage.reset();
  fakePushFacility.reset();
});

// Pieces the app fetches on their own are in before any screen is drawn, as the shell sees to.
beforeAll(async () => {
  await homeLayout.load();
});
