// Value equality of immutable records: exact-kind checks, field hashing, and a map keyed by value.
// Hashes live only inside one run (sets, maps, caches); they are never stored or sent.

/** A record that compares by value. */
export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/** True when `other` is a record of exactly the same class as `self` (a subclass is another kind). */
export function sameKind<T extends object>(self: T, other: unknown): other is T {
  return typeof other === "object" && other !== null && Object.getPrototypeOf(other) === Object.getPrototypeOf(self);
}

/** A field value as records hold them. */
export type HashableValue = string | number | bigint | boolean | null | undefined | ValueRecord;

const isRecord = (v: unknown): v is ValueRecord =>
  typeof v === "object" && v !== null && typeof (v as ValueRecord).equals === "function";

/**
 * Equality of two field values: records by their own equality, everything else by `Object.is`
 * except that 0 and -0 are the same number. `null` and `undefined` are different (an absent
 * text is not an empty one, and neither is `null`).
 */
export function fieldEquals(a: HashableValue, b: HashableValue): boolean {
  if (a === b) return true;
  if (isRecord(a)) return a.equals(b);
  return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
}

/** Lists element by element, in order; lengths must match. */
export function listEquals<T extends HashableValue>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!fieldEquals(a[i], b[i])) return false;
  return true;
}

export function hashText(text: string): number {
  // FNV-1a over UTF-16 code units
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

const numberView = new DataView(new ArrayBuffer(8));

export function hashValue(v: HashableValue): number {
  switch (typeof v) {
    case "string":
      return hashText(v);
    case "boolean":
      return v ? 1231 : 1237;
    case "bigint":
      return hashText(v.toString());
    case "number": {
      if (Number.isInteger(v) && Math.abs(v) <= 0x7fffffff) return v | 0;
      numberView.setFloat64(0, v === 0 ? 0 : v);
      return (numberView.getInt32(0) ^ numberView.getInt32(4)) | 0;
    }
    case "undefined":
      return 0x2f1a3;
    default:
      return v === null ? 0x1f0e3 : v.hashCode();
  }
}

/** Combines hashes in order, so the same fields in another order hash differently. */
export function hashCombine(values: Iterable<HashableValue>): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashValue(v)) | 0;
  return h;
}

/** A hash that ignores order (for collections compared without order). */
export function hashUnordered(values: Iterable<HashableValue>): number {
  let sum = 0;
  let xor = 0;
  let count = 0;
  for (const v of values) {
    const h = hashValue(v);
    sum = (sum + h) | 0;
    xor ^= h;
    count++;
  }
  return hashCombine([sum, xor, count]);
}

/** A map whose keys compare by value (`equals`/`hashCode`). Never pruned. */
export class ValueMap<K extends ValueRecord, V> {
  private readonly buckets = new Map<number, { key: K; value: V }[]>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    return this.buckets.get(key.hashCode())?.find((e) => e.key === key || e.key.equals(key))?.value;
  }

  set(key: K, value: V): void {
    const hash = key.hashCode();
    const bucket = this.buckets.get(hash);
    const found = bucket?.find((e) => e.key === key || e.key.equals(key));
    if (found) found.value = value;
    else {
      if (bucket) bucket.push({ key, value });
      else this.buckets.set(hash, [{ key, value }]);
      this.count++;
    }
  }

  /** The value of `key`, made by `make` and kept when absent. */
  getOrPut(key: K, make: () => V): V {
    const hit = this.get(key);
    if (hit !== undefined) return hit;
    const value = make();
    this.set(key, value);
    return value;
  }
}
