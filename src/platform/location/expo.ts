import * as Location from 'expo-location';

import type { LocationPermissionState, LocationPermissionStatus, LocationService, Position } from './types';

/** The status of a permission answer: a denial the system will not ask about again is told apart. */
export function statusOf(response: Location.LocationPermissionResponse): LocationPermissionStatus {
  if (response.granted) return 'granted';
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'notDetermined';
  return response.canAskAgain ? 'denied' : 'neverAskAgain';
}

/** The state of the app's permission: granted while in use or always (iOS tells the scope), or denied. */
export function stateOf(response: Location.LocationPermissionResponse): LocationPermissionState {
  if (response.granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

/** Device location through expo-location: the foreground permission and the position at the best accuracy. */
export class ExpoLocation implements LocationService {
  /** Nothing to do once the adapter is loaded: the first call of the service (any call) loads it. */
  async prepare(): Promise<void> {}

  serviceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async permissionState(): Promise<LocationPermissionState> {
    return stateOf(await Location.getForegroundPermissionsAsync());
  }

  async permissionStatus(): Promise<LocationPermissionStatus> {
    if (!(await Location.hasServicesEnabledAsync())) return 'disabled';
    return statusOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermissionStatus | null> {
    return statusOf(await Location.requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<Position> {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
