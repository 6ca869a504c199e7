// Value kinds of the document store, shared by every engine and adapter (memory, remote, the local
// back end). They are plain classes so that a value read from the store can be told apart by `instanceof`.

/** A point in time with millisecond precision, as the store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point: latitude and longitude in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Write-only markers that the store replaces when it applies a write. */
export type Sentinel =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly values: readonly DocValue[] }
  | { readonly kind: 'arrayRemove'; readonly values: readonly DocValue[] };

export class FieldSentinel {
  constructor(readonly sentinel: Sentinel) {}
}

export function serverTimestamp(): FieldSentinel {
  return new FieldSentinel({ kind: 'serverTimestamp' });
}

export function arrayUnion(...values: DocValue[]): FieldSentinel {
  return new FieldSentinel({ kind: 'arrayUnion', values });
}

export function arrayRemove(...values: DocValue[]): FieldSentinel {
  return new FieldSentinel({ kind: 'arrayRemove', values });
}

/** A value as it is stored and read back. */
export type DocValue = null | boolean | number | string | Timestamp | GeoPoint | DocValue[] | DocData;
export type DocData = { [key: string]: DocValue };

/** A value as it may be written: stored values plus sentinels, at any depth of a map. */
export type WriteValue =
  null | boolean | number | string | Timestamp | GeoPoint | FieldSentinel | WriteValue[] | WriteData;
export type WriteData = { [key: string]: WriteValue };

export function isDocData(value: unknown): value is DocData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof FieldSentinel)
  );
}
