/**
 * Request encoding of the backend: a key whose value is `undefined` is absent and is left out
 * of the request at every depth, so that it neither filters nor overwrites anything.
 *
 * - In records, `undefined` values are dropped (JSON would drop them too, but only where it
 *   sees them; doing it here makes the rule explicit and testable).
 * - In lists, `undefined` entries are dropped as well, rather than turned into `null` as
 *   `JSON.stringify` would do: an absent entry is not a value to match against.
 * - `null` is kept: it is a real value ("no avatar file", "equals null") that the caller chose.
 * - Values other than plain records and lists (numbers, texts, booleans, dates) pass unchanged.
 */
function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` without absent (`undefined`) keys and list entries, at every depth. */
export function dropAbsent<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.filter((v) => v !== undefined).map((v) => dropAbsent(v)) as T;
  }
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = dropAbsent(v);
    }
    return out as T;
  }
  return value;
}
