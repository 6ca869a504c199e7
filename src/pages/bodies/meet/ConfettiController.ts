/** Starts bursts; the view that listens plays each one. */
export class ConfettiController {
  private listener: (() => void) | undefined = undefined;

  play(): void {
    this.listener?.();
  }

  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}
