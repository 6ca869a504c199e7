// The hosted project's app object, made once per process from the configuration. Every hosted adapter reaches
// its service through it, so that a test run points them all at the local emulators in one place.
import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { HostedProject } from '../../config';

/** The app of this project: made at the first call, the same one afterwards. */
export function hostedApp(project: HostedProject, name?: string): FirebaseApp {
  const appName = name ?? '[DEFAULT]';
  if (getApps().some((app) => app.name === appName)) return getApp(appName);
  return initializeApp(
    {
      apiKey: project.apiKey,
      authDomain: project.authDomain,
      projectId: project.projectId,
      storageBucket: project.storageBucket,
      messagingSenderId: project.messagingSenderId,
      appId: project.appId,
    },
    appName,
  );
}

/** Ends an app made by `hostedApp` and its services' connections (tests: one app per "device"). */
export async function closeHostedApp(name: string): Promise<void> {
  if (getApps().some((app) => app.name === name)) await deleteApp(getApp(name));
}
