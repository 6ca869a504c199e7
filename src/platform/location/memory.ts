import type { LocationPermissionState, LocationPermissionStatus, LocationService, Position } from './types';

/** The app's location permission as the system holds it. */
export type LocationGrant =
  'notDetermined' | 'denied' | 'deniedForever' | 'restricted' | 'whileInUse' | 'always';

export type MemoryLocationMethod =
  'serviceEnabled' | 'permissionState' | 'permissionStatus' | 'requestPermission' | 'currentPosition';

const STATE_OF: Readonly<Record<LocationGrant, LocationPermissionState>> = {
  notDetermined: 'denied',
  denied: 'denied',
  deniedForever: 'deniedForever',
  restricted: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
};

const STATUS_OF: Readonly<Record<LocationGrant, LocationPermissionStatus>> = {
  notDetermined: 'notDetermined',
  denied: 'denied',
  deniedForever: 'neverAskAgain',
  restricted: 'restricted',
  whileInUse: 'granted',
  always: 'granted',
};

/** What an answer of the system prompt leaves the permission at. */
const GRANT_AFTER: Readonly<Partial<Record<LocationPermissionStatus, LocationGrant>>> = {
  granted: 'whileInUse',
  denied: 'denied',
  neverAskAgain: 'deniedForever',
  restricted: 'restricted',
};

/**
 * Device location in memory. The permission is one value (`permission`) from which the state and the status
 * are derived; the status reads "disabled" while the location service is off. `requestAnswers` scripts what the
 * user answers at each prompt; without a scripted answer the prompt answers the current status.
 */
export class MemoryLocation implements LocationService {
  serviceOn = true;
  permission: LocationGrant = 'notDetermined';
  readonly requestAnswers: (LocationPermissionStatus | null)[] = [];
  position: Position = { latitude: 19.076, longitude: 72.8777 };
  readonly calls: MemoryLocationMethod[] = [];
  private readonly failures: { method: MemoryLocationMethod; error: Error }[] = [];

  failNext(method: MemoryLocationMethod, error: Error = new Error(`location.${method} failed`)): void {
    this.failures.push({ method, error });
  }

  async prepare(): Promise<void> {}

  async serviceEnabled(): Promise<boolean> {
    this.begin('serviceEnabled');
    return this.serviceOn;
  }

  async permissionState(): Promise<LocationPermissionState> {
    this.begin('permissionState');
    return STATE_OF[this.permission];
  }

  async permissionStatus(): Promise<LocationPermissionStatus> {
    this.begin('permissionStatus');
    return this.status();
  }

  async requestPermission(): Promise<LocationPermissionStatus | null> {
    this.begin('requestPermission');
    if (this.requestAnswers.length === 0) return this.status();
    const answer = this.requestAnswers.shift() ?? null;
    const grant = answer === null ? undefined : GRANT_AFTER[answer];
    if (grant !== undefined) this.permission = grant;
    return answer;
  }

  async currentPosition(): Promise<Position> {
    this.begin('currentPosition');
    if (!this.serviceOn) throw new Error('The location service is off');
    if (STATUS_OF[this.permission] !== 'granted') throw new Error('The location permission is not granted');
    return { ...this.position };
  }

  private status(): LocationPermissionStatus {
    return this.serviceOn ? STATUS_OF[this.permission] : 'disabled';
  }

  private begin(method: MemoryLocationMethod): void {
    this.calls.push(method);
    const index = this.failures.findIndex((failure) => failure.method === method);
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
  }
}
