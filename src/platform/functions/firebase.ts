// Callable functions of the hosted project, called as the signed-in user through the JS SDK (which sends the
// user's id token). A refusal or failure comes back as a `FunctionsError` with the service's code (without the
// SDK's "functions/" prefix), message and details.
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';

import type { EmulatorAddress } from '../../config';
import { FunctionsError, type FunctionsService } from './types';

/** The SDK's functions of an app (the default region). */
export function functionsOf(app: FirebaseApp, emulator?: EmulatorAddress | null): Functions {
  const functions = getFunctions(app);
  if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return functions;
}

/** The app's error for an SDK failure. */
export function functionsErrorOf(error: unknown): FunctionsError {
  if (error instanceof FunctionsError) return error;
  const { code, message, details } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    details?: unknown;
  };
  const plain = typeof code === 'string' ? code.replace(/^functions\//, '') : 'internal';
  return new FunctionsError(plain, typeof message === 'string' ? message : 'INTERNAL', details);
}

export class FirebaseFunctions implements FunctionsService {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data?: unknown): Promise<unknown> {
    try {
      const result = await httpsCallable(this.functions, name)(data ?? null);
      return result.data ?? null;
    } catch (error) {
      throw functionsErrorOf(error);
    }
  }
}
