// A companion's value: present (possibly NULL) or absent, so "leave unchanged" and
// "write NULL" stay two different things.
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

export const absent: Value<never> = Object.freeze({ present: false });

export function present<T>(value: T): Value<T> {
  return { present: true, value };
}

/** Absent for `undefined`, present otherwise (`null` is a present NULL). */
export function valueOf<T>(v: T | undefined): Value<T> {
  return v === undefined ? absent : present(v);
}

export function valueText(v: Value<unknown>): string {
  if (!v.present) return "Value.absent()";
  const x = v.value;
  return `Value(${x instanceof Date ? x.toISOString() : String(x)})`;
}
