// The app's one logging helper: plain lines, no levels. Never hand it a token, a one-time code, a password
// or a whole auth user object.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** Text form of a printed value: an error prints as its own text, a string as itself. */
export function printable(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value === undefined) return 'null';
  if (value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function print(value: unknown): void {
  sink(printable(value));
}

/** Replaces where printed lines go (tests collect them); returns the previous sink. */
export function setPrintSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
