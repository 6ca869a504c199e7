/*
 * Checks how one expo-location permission response is read in two ways, as a permission status and
 * as a permission state.
 */
import { PermissionStatus, type LocationPermissionResponse } from 'expo-location';

import { stateOf, statusOf } from './expo';

function response(
  status: PermissionStatus,
  canAskAgain: boolean,
  scope?: 'whenInUse' | 'always',
): LocationPermissionResponse {
  return {
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain,
    expires: 'never',
    ...(scope ? { ios: { scope, accuracy: 'full' } } : {}),
  };
}

describe('expo-location permission answers', () => {
  // The two readings part for an undetermined permission: the status says 'notDetermined' while
  // the state is plain 'denied'. A grant without an iOS scope counts as 'whileInUse', since only
  // an explicit 'always' scope gives 'always'.
  it.each([
    [response(PermissionStatus.GRANTED, true, 'always'), 'granted', 'always'],
    [response(PermissionStatus.GRANTED, true, 'whenInUse'), 'granted', 'whileInUse'],
    [response(PermissionStatus.GRANTED, true), 'granted', 'whileInUse'],
    [response(PermissionStatus.UNDETERMINED, true), 'notDetermined', 'denied'],
    [response(PermissionStatus.DENIED, true), 'denied', 'denied'],
    [response(PermissionStatus.DENIED, false), 'neverAskAgain', 'deniedForever'],
  ] as const)('%o reads as status %p and state %p', (answer, status, state) => {
    expect([statusOf(answer), stateOf(answer)]).toEqual([status, state]);
  });
});
