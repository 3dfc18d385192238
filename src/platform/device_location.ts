// Named imports: a namespace import keeps every export of the package in the bundle.
import {
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  LocationAccuracy,
  type LocationObject,
  watchPositionAsync,
} from 'expo-location';

import type { Subscription } from '../contract/platform';

/** A position as a page's Geolocation API gives it; values the device does not know are null. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type PositionResult =
  { readonly position: DevicePosition } | { readonly failure: 'denied' | 'unavailable' };

/** The device's location, for pages that ask for it through the app. */
export interface DeviceLocation {
  currentPosition(highAccuracy: boolean): Promise<PositionResult>;
  /** Calls `listener` with each new position (or failure) until the subscription is removed. */
  watchPosition(
    highAccuracy: boolean,
    listener: (result: PositionResult) => void,
  ): Promise<Subscription>;
}

const DENIED = { failure: 'denied' } as const;
const UNAVAILABLE = { failure: 'unavailable' } as const;
const NOTHING: Subscription = { remove() {} };

function accuracy(highAccuracy: boolean): LocationAccuracy {
  return highAccuracy ? LocationAccuracy.High : LocationAccuracy.Balanced;
}

function toPosition({ coords, timestamp }: LocationObject): PositionResult {
  return {
    position: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? 0,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
      timestamp,
    },
  };
}

/** Either grant counts: with approximate location only, the device answers approximately. */
async function permitted(): Promise<boolean> {
  return (await getForegroundPermissionsAsync()).granted;
}

export const deviceLocation = {
  async currentPosition(highAccuracy) {
    if (!(await permitted())) return DENIED;
    try {
      return toPosition(await getCurrentPositionAsync({ accuracy: accuracy(highAccuracy) }));
    } catch {
      // Location switched off, no fix, no provider.
      return UNAVAILABLE;
    }
  },

  async watchPosition(highAccuracy, listener) {
    if (!(await permitted())) {
      listener(DENIED);
      return NOTHING;
    }
    try {
      return await watchPositionAsync(
        { accuracy: accuracy(highAccuracy) },
        (location) => listener(toPosition(location)),
        () => listener(UNAVAILABLE),
      );
    } catch {
      listener(UNAVAILABLE);
      return NOTHING;
    }
  },
} satisfies DeviceLocation;
