// The hosted services that differ between the browser and a phone: here, the browser's.
import type { FirebaseApp } from 'firebase/app';

import type { HostedProject } from '../../config';
import type { OperatingSystem } from '../appInfo/types';
import type { CrashService } from '../crash/types';
import { FirebaseWebMessaging } from '../messaging/firebase';
import type { MessagingService } from '../messaging/types';

export async function hostedMessaging(
  app: FirebaseApp,
  project: HostedProject,
  _os: OperatingSystem,
): Promise<MessagingService> {
  return new FirebaseWebMessaging({ app, vapidKey: project.vapidKey });
}

/** The browser has no hosted crash reports: the device's own service stays. */
export async function hostedCrash(device: CrashService): Promise<CrashService> {
  return device;
}
