/*
 * Checks the location permission and the position reads and watches against a double of
 * expo-location, so no device or system dialog takes part. Each case primes the permission and
 * position answers, calls `permissions` or `deviceLocation`, then compares the result, or the
 * options that reached the library. Failures are expected as values, not as rejections: a read
 * resolves to one and a watch hands it to its listener.
 */
import * as Location from 'expo-location';

import { deviceLocation, type PositionResult } from '../device_location';
import { permissions } from '../permissions';

// The factory replaces the whole library, so the accuracy levels must be given here too. The
// position case compares against the bare numbers: `true` must arrive as 4, `false` as 3.
jest.mock('expo-location', () => ({
  LocationAccuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

/** An approximate fix, as Android gives it with coarse location only. */
const COARSE_FIX = {
  coords: {
    latitude: 52.5,
    longitude: 13.4,
    accuracy: 2000,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_700_000_000_000,
};

const POSITION: PositionResult = {
  position: { ...COARSE_FIX.coords, timestamp: COARSE_FIX.timestamp },
};

/** Only the fields the app reads; the rest of a permission answer does not matter here. */
function permission(granted: boolean, accuracy: 'coarse' | 'fine' = 'coarse') {
  return { granted, android: { accuracy } } as unknown as Location.LocationPermissionResponse;
}

// This forgets recorded calls but keeps primed answers, so a case has to prime every answer it
// depends on.
beforeEach(() => jest.clearAllMocks());

describe('the location permission', () => {
  it.each([
    ['approximate location', true, permission(true, 'coarse')],
    ['precise location', true, permission(true, 'fine')],
    ['a refusal', false, permission(false)],
  ])('counts %s as held: %s', async (_name, granted, answer) => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(permissions.request('location')).resolves.toBe(granted);
  });
});

describe('deviceLocation', () => {
  it('reads a position with either grant, at the accuracy the page asked for', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(true, 'coarse'));
    mocked.getCurrentPositionAsync.mockResolvedValue(COARSE_FIX);
    await expect(deviceLocation.currentPosition(true)).resolves.toEqual(POSITION);
    await deviceLocation.currentPosition(false);
    expect(mocked.getCurrentPositionAsync.mock.calls).toEqual([
      [{ accuracy: 4 }],
      [{ accuracy: 3 }],
    ]);
  });

  it.each([
    ['without the permission', false, 'denied'],
    ['when the device has no fix', true, 'unavailable'],
  ])('fails %s', async (_name, granted, failure) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(granted));
    // The read is primed to reject in both rows, so `denied` in the first row can only come from
    // the permission answer.
    mocked.getCurrentPositionAsync.mockRejectedValue(new Error('Location services are disabled'));
    await expect(deviceLocation.currentPosition(false)).resolves.toEqual({ failure });

    const listener = jest.fn();
    mocked.watchPositionAsync.mockRejectedValue(new Error('Location services are disabled'));
    // A watch that cannot start still resolves to a subscription, so a caller can always call
    // `remove` without checking.
    const subscription = await deviceLocation.watchPosition(false, listener);
    expect(listener.mock.calls).toEqual([[{ failure }]]);
    expect(() => subscription.remove()).not.toThrow();
  });

  it('passes each fix of a watch on', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
    const remove = jest.fn();
    mocked.watchPositionAsync.mockImplementation(async (_options, callback) => {
      // Both fixes arrive before the library has returned its subscription, and neither may be
      // lost.
      callback(COARSE_FIX);
      callback(COARSE_FIX);
      return { remove };
    });
    const listener = jest.fn();
    const subscription = await deviceLocation.watchPosition(true, listener);
    expect(listener.mock.calls).toEqual([[POSITION], [POSITION]]);
    subscription.remove();
    expect(remove).toHaveBeenCalled();
  });
});
