import { setPrintSink } from '../common/print';

/**
 * Collects the lines printed through `print()` from now until the end of the test (the setup file puts the
 * quiet sink back before the next one). The returned list fills as lines are printed.
 */
export function capturePrints(): string[] {
  const lines: string[] = [];
  setPrintSink((line) => {
    lines.push(line);
  });
  return lines;
}
