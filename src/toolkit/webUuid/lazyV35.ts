// expo-modules-core's name-based UUID generator (v5) for the web, made the first time a UUID is asked for. The
// library makes it as its module is evaluated, which is part of every start (Expo's globals are installed before
// the app runs), and making it took a few milliseconds on a slow phone, for a generator the app never calls. The
// web build hands this module to the library in place of its own factory (see metro.config.js); the UUIDs are
// the library's own.

type Bytes = number[] | string;
type Generate = (value: Bytes, namespace: Bytes, buffer?: number[], offset?: number) => string;
type Factory = (name: string, version: number, hash: (bytes: Bytes) => number[]) => Generate;

export default function lazyV35(name: string, version: number, hash: (bytes: Bytes) => number[]): Generate {
  let made: Generate | undefined;
  return (value, namespace, buffer, offset) => {
    if (made === undefined) {
      // The library's factory, from the file the bundler maps this name to.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const factory = (require('expo-modules-core/src/uuid/lib/v35') as { default: Factory }).default;
      made = factory(name, version, hash);
    }
    return made(value, namespace, buffer, offset);
  };
}
