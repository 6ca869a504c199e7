export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Callable back-end functions, called as the signed-in user. */
export interface FunctionsService {
  /** Rejects with a FunctionsError when the function fails or refuses. */
  call(name: string, data?: unknown): Promise<unknown>;
}
