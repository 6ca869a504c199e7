export type LocationPermissionState = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationPermissionStatus =
  'denied' | 'disabled' | 'granted' | 'restricted' | 'notDetermined' | 'neverAskAgain';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  /** Readies the service for its first use (loads its code where that comes on demand); asks nothing. */
  prepare(): Promise<void>;
  /** Whether the device's location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** The app's permission, without asking. */
  permissionState(): Promise<LocationPermissionState>;
  /** The permission status, without asking. */
  permissionStatus(): Promise<LocationPermissionStatus>;
  /** Shows the system prompt; null when the answer holds no status for location. */
  requestPermission(): Promise<LocationPermissionStatus | null>;
  /** The current position at the best accuracy, with no time limit. */
  currentPosition(): Promise<Position>;
}
