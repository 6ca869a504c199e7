// The back-end services of the hosted project, made from its configuration: auth (its session restored before
// the app mounts), Google sign-in, documents, storage, callable functions, push messages and crash reports.
// This module and the SDK come into the app only when a hosted project is configured (a dynamic import).
import type { HostedProject } from '../../config';
import type { OperatingSystem } from '../appInfo/types';
import { FirebaseAuthService } from '../auth/firebase';
import type { CrashService } from '../crash/types';
import { FirebaseDocStore, firestoreOf } from '../docs/firebase';
import { FirebaseFunctions, functionsOf } from '../functions/firebase';
import { FirebaseGoogleSignIn } from '../google/firebase';
import type { Platform } from '../index';
import { FirebaseStorageService, storageOf } from '../storage/firebase';
import { hostedApp } from './app';
import { hostedCrash, hostedMessaging } from './deviceBound';

export type HostedServices = Pick<
  Platform,
  'auth' | 'google' | 'docs' | 'functions' | 'storage' | 'messaging' | 'crash'
>;

export type HostedServicesOptions = {
  readonly os: OperatingSystem;
  /** Reads a local file for an upload (the image service's files). */
  readonly readFile: (localPath: string) => Promise<Uint8Array>;
  /** The device's crash service, kept where the hosted one is missing. */
  readonly deviceCrash: CrashService;
  /** A name of its own for the SDK's app (tests run several "devices" in one process). */
  readonly appName?: string;
};

export async function createHostedServices(
  project: HostedProject,
  options: HostedServicesOptions,
): Promise<HostedServices & { auth: FirebaseAuthService }> {
  const app = hostedApp(project, options.appName);
  const { emulators } = project;
  const auth = await FirebaseAuthService.restore(app, { emulator: emulators.auth });
  const firestore = firestoreOf(app, {
    emulator: emulators.firestore,
    detectLongPolling: options.os !== 'web',
  });
  return {
    auth,
    google: new FirebaseGoogleSignIn({ auth: auth.sdkAuth, webClientId: project.googleWebClientId }),
    docs: new FirebaseDocStore(firestore),
    functions: new FirebaseFunctions(functionsOf(app, emulators.functions)),
    storage: new FirebaseStorageService(storageOf(app, emulators.storage), {
      readFile: options.readFile,
      signedIn: () => auth.currentUser() !== null,
    }),
    messaging: await hostedMessaging(app, project, options.os),
    crash: await hostedCrash(options.deviceCrash),
  };
}
