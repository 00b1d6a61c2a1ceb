// Reading a parsed stored value field by field: only plain objects, only own fields (nothing
// through a prototype), counts only as whole numbers in their range.

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** An own field only: nothing is read through a prototype. */
export function field(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A whole number from 0 to `max`, or null. */
export function count(value: unknown, max: number): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max
    ? value
    : null;
}
