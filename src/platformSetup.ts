// The platform bundle the app starts with. For now every service is the in-memory one, with the sample
// configuration documents in the store; serving the app from the local back end replaces this one function.
import { english2, remoteControl } from '../data/config';
import { ENGLISH2_PATH, REMOTE_CONTROL_PATH } from './api/AppConstants';
import type { Platform } from './platform';
import { createMemoryPlatform } from './platform/memory';

export async function createStartupPlatform(): Promise<Platform> {
  const bundle = createMemoryPlatform();
  await bundle.docs.set(ENGLISH2_PATH, english2);
  await bundle.docs.set(REMOTE_CONTROL_PATH, remoteControl);
  return bundle;
}
