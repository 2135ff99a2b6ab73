/*
 * Checks which identity a peer reads from each radio configuration, and which values count as an
 * identity at all. Each configuration goes from beaconConfig to advertisedIdentity with a chosen
 * time: a window covering that time wins, otherwise the fixed identity shows, the service for
 * configuration 1 and the token for configuration 2.
 */
import { advertisedIdentity, isIdentity } from '../radio/identity';
import { beaconConfig } from './beacon';

const SERVICE_ID = '6f1c2a9e-5b7d-4c1e-9a3b-2d4e6f8a0b1c';
const NO_REG = '3174012345678901';
const T0 = Date.UTC(2024, 4, 15, 3, 0, 0);
const WINDOW = 15 * 60000;
/**
 * The first window ends at the instant the second starts, so the boundary case below proves that a
 * window's end is exclusive.
 */
const windows = [
  { id: 'first-window-id', from: T0, to: T0 + WINDOW },
  { id: 'second-window-id', from: T0 + WINDOW, to: T0 + 2 * WINDOW },
];

describe('the identity a peer reads', () => {
  it.each([
    ['configuration 1 without identifiers', beaconConfig(1, SERVICE_ID, NO_REG), T0, SERVICE_ID],
    ['configuration 2 without identifiers', beaconConfig(2, SERVICE_ID, NO_REG), T0, NO_REG],
    ['configuration 1 in the first window', beaconConfig(1, SERVICE_ID, NO_REG, windows), T0 + 1, 'first-window-id'],
    ['configuration 2 at the boundary', beaconConfig(2, SERVICE_ID, NO_REG, windows), T0 + WINDOW, 'second-window-id'],
    ['after the last window: the fixed identity again', beaconConfig(2, SERVICE_ID, NO_REG, windows), T0 + 2 * WINDOW, NO_REG],
  ])('%s', (_name, config, now, expected) => {
    expect(advertisedIdentity(config, now)).toBe(expected);
  });

  it('keeps the rest of both configurations as they were', () => {
    const { beaconIds, ...rest } = beaconConfig(1, SERVICE_ID, NO_REG, windows);
    expect(beaconIds).toEqual(windows);
    expect(rest).toEqual(beaconConfig(1, SERVICE_ID, NO_REG));
    // toEqual treats an undefined property like a missing one, so `in` is needed to prove that the
    // key is absent.
    expect('beaconIds' in beaconConfig(2, SERVICE_ID, NO_REG)).toBe(false);
  });

  it.each([
    ['a rotating identifier', 'kX3_Qm9-vL2pR8sT1uW4yZ6aB0cD5eF7gH9iJ2kL4mN6oP8q', true],
    ['a NIK', NO_REG, true],
    ['empty', '', false],
    ['65 characters', 'a'.repeat(65), false],
    ['padded with spaces', ' abc ', false],
    ['a control character', 'ab\u0000c', false],
    ['not text', 12345, false],
  ])('%s is an identity: %s', (_name, text, expected) => {
    expect(isIdentity(text)).toBe(expected);
  });
});
