/*
 * Checks that currentPosition gives up after its time limit, and that it passes on the accuracy
 * and returns only the coordinates.
 */
import * as Location from 'expo-location';

import { location, PositionTimeoutError } from './location';

// Only the position call is replaced; the real Accuracy values stay, because the code under test
// maps to them.
jest.mock('expo-location', () => ({ ...jest.requireActual('expo-location'), getCurrentPositionAsync: jest.fn() }));
const getCurrentPosition = jest.mocked(Location.getCurrentPositionAsync);

afterEach(() => {
  jest.useRealTimers();
  getCurrentPosition.mockReset();
});

describe('location.currentPosition', () => {
  it('fails with a timeout when the phone finds no position in time', async () => {
    jest.useFakeTimers();
    // A promise that never settles leaves the timeout as the only way out.
    getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const request = location.currentPosition({ accuracy: 'high', timeoutMs: 15000 });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(request).rejects.toBeInstanceOf(PositionTimeoutError);
    jest.advanceTimersByTime(15000);
    await outcome;
  });

  it('answers latitude and longitude, asking for the accuracy given', async () => {
    getCurrentPosition.mockResolvedValue({ coords: { latitude: -6.2, longitude: 106.8 }, timestamp: 0 } as Location.LocationObject);
    await expect(location.currentPosition({ accuracy: 'high', timeoutMs: 15000 })).resolves.toEqual({ latitude: -6.2, longitude: 106.8 });
    expect(getCurrentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });
});
