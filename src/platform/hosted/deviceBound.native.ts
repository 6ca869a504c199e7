// The hosted services that differ between the browser and a phone: here, a phone's. They need the native
// modules of a development build; where those are missing (Expo Go) the device's own adapters stay.
import type { FirebaseApp } from 'firebase/app';

import type { HostedProject } from '../../config';
import { print } from '../../../common/print';
import type { OperatingSystem } from '../appInfo/types';
import { FirebaseNativeCrash } from '../crash/firebase.native';
import type { CrashService } from '../crash/types';
import { ExpoMessaging } from '../messaging/expo';
import { FirebaseNativeMessaging } from '../messaging/firebase.native';
import type { MessagingService } from '../messaging/types';

export async function hostedMessaging(
  _app: FirebaseApp,
  _project: HostedProject,
  os: OperatingSystem,
): Promise<MessagingService> {
  try {
    return new FirebaseNativeMessaging(await import('@react-native-firebase/messaging'), os);
  } catch {
    print('INFO: hosted push messages need a development build; using the device notifications instead');
    return new ExpoMessaging();
  }
}

export async function hostedCrash(device: CrashService): Promise<CrashService> {
  try {
    return new FirebaseNativeCrash(await import('@react-native-firebase/crashlytics'));
  } catch {
    print('INFO: hosted crash reports need a development build; keeping them on the device');
    return device;
  }
}
