import type { AuthService } from '../auth/types';
import { FunctionsError, type FunctionsService } from './types';

export type CallContext = {
  /** The signed-in user's id at the time of the call, or null. */
  readonly uid: string | null;
};

export type FunctionHandler = (data: unknown, context: CallContext) => unknown;

/** Callable data and results cross the wire as JSON: the handler and the caller never share objects. */
function overTheWire(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** Callable functions backed by handlers that a test registers by name. */
export class MemoryFunctions implements FunctionsService {
  readonly calls: { name: string; data: unknown; uid: string | null }[] = [];
  private readonly handlers = new Map<string, FunctionHandler>();
  private readonly failures: { name: string; error: FunctionsError }[] = [];

  constructor(private readonly auth?: Pick<AuthService, 'currentUser'>) {}

  register(name: string, handler: FunctionHandler): void {
    this.handlers.set(name, handler);
  }

  /** Makes the next call of `name` reject with a FunctionsError of this code. */
  failNext(name: string, code: string, message = code.toUpperCase(), details?: unknown): void {
    this.failures.push({ name, error: new FunctionsError(code, message, details) });
  }

  async call(name: string, data?: unknown): Promise<unknown> {
    const uid = this.auth?.currentUser()?.uid ?? null;
    const sent = overTheWire(data);
    this.calls.push({ name, data: sent, uid });
    const index = this.failures.findIndex((failure) => failure.name === name);
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
    const handler = this.handlers.get(name);
    if (!handler) throw new FunctionsError('not-found', `No callable function named "${name}"`);
    try {
      return overTheWire(await handler(sent, { uid }));
    } catch (error) {
      if (error instanceof FunctionsError) throw error;
      // The hosted service hides other server errors behind "internal".
      throw new FunctionsError('internal', 'INTERNAL');
    }
  }
}
