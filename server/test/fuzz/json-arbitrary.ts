import fc from 'fast-check';

/** The part of JSON Schema that `z.toJSONSchema` writes for the request schemas. */
export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema | false;
  prefixItems?: JsonSchema[];
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  const?: unknown;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  default?: unknown;
}

/**
 * Values for fields whose name says what they hold (ids, links, filters): the schema alone would give
 * random text where the server looks records up, so they come from the test's own pools instead.
 */
export type FieldValues = (name: string, hostile: boolean) => fc.Arbitrary<unknown> | undefined;

/** Strings a request schema may let through but which a careless server chokes on. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '\udfff\ud800',
    '\u202e\u202d',
    '\u200b\ufeff',
    'e\u0301\u0301\u0301',
    '𠀀𪚥🐟🐠🦈',
    '%',
    '_',
    '\\',
    "' OR 1=1 --",
    '"); DROP TABLE posts; --',
    '$1',
    '${x}',
    '__proto__',
    'constructor',
    '\n\r\t',
    '../../etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    '<img src=x onerror=alert(1)>',
    '１２３',
    'NaN',
    '-0',
    '1e999',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);

/** Any JSON value, kept small. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 }).map((v) => v as unknown);

/** A value of a type the field does not have. */
export const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1.5, -0, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308, [], {}, [null], { $gt: '' }, '', '0'),
  oddText,
  fc.array(anyJson, { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 3 }),
);

/** A value far beyond any limit: long text, long lists, deep nesting. */
export const oversized: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 65, max: 20_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1, max: 3000 }).map((n) => '鱼'.repeat(n)),
  fc.integer({ min: 60, max: 3000 }).map((n) => Array.from({ length: n }, (_, i) => i)),
  fc.integer({ min: 20, max: 400 }).map((depth) => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = { a: v };
    return v;
  }),
  fc.integer({ min: 20, max: 400 }).map((depth) => {
    let v: unknown = [];
    for (let i = 0; i < depth; i++) v = [v];
    return v;
  }),
);

/** Replaces a well-formed value now and then by a hostile one (the wrong type, oversized, odd text). */
export function sometimesHostile(arb: fc.Arbitrary<unknown>, hostility: number): fc.Arbitrary<unknown> {
  if (hostility <= 0) return arb;
  const weight = Math.max(1, Math.round(100 * hostility));
  return fc.oneof(
    { arbitrary: arb, weight: Math.max(1, 100 - weight) },
    { arbitrary: fc.oneof(wrongType, oversized, oddText), weight },
  );
}

function stringArb(s: JsonSchema, hostile: boolean): fc.Arbitrary<string> {
  if (s.pattern) return fc.stringMatching(new RegExp(s.pattern));
  const min = s.minLength ?? 0;
  const max = Math.min(s.maxLength ?? 60, Math.max(min, 60));
  if (!hostile) return fc.string({ minLength: Math.max(min, 1), maxLength: Math.max(min, Math.min(max, 20)) });
  return fc.oneof(
    { arbitrary: fc.string({ minLength: min, maxLength: max }), weight: 4 },
    { arbitrary: fc.string({ unit: 'grapheme', minLength: min, maxLength: max }), weight: 2 },
    { arbitrary: oddText, weight: 1 },
  );
}

function numberArb(s: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const min = s.minimum ?? -1e6;
  const max = Math.min(s.maximum ?? 1e6, 1e12);
  const edges = fc.constantFrom(min, max, 0, 1).filter((n) => n >= min && n <= max);
  const inRange = integer
    ? fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31 - 1) })
    : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
  return fc.oneof(edges, inRange);
}

/**
 * A fast-check arbitrary for a JSON Schema: mostly well-formed values, with `hostility` the share of
 * fields replaced by hostile ones, required fields dropped now and then and unknown fields added.
 */
export function arbitraryFor(schema: JsonSchema, fields: FieldValues, hostility: number, name = ''): fc.Arbitrary<unknown> {
  const named = name ? fields(name, hostility > 0) : undefined;
  if (named) return sometimesHostile(named, hostility);
  return sometimesHostile(shapeArb(schema, fields, hostility), hostility);
}

function shapeArb(s: JsonSchema, fields: FieldValues, hostility: number): fc.Arbitrary<unknown> {
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  const choices = s.anyOf ?? s.oneOf;
  if (choices) return fc.oneof(...choices.map((c) => shapeArb(c, fields, hostility)));
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'string':
      return stringArb(s, hostility > 0);
    case 'integer':
      return numberArb(s, true);
    case 'number':
      return numberArb(s, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      if (s.prefixItems) return fc.tuple(...s.prefixItems.map((p) => arbitraryFor(p, fields, hostility)));
      const item = s.items ? arbitraryFor(s.items, fields, hostility) : anyJson;
      return fc.array(item, { minLength: s.minItems ?? 0, maxLength: Math.min(s.maxItems ?? 6, hostility > 0 ? 6 : 2) });
    }
    case 'object':
      return objectArb(s, fields, hostility);
    default:
      return anyJson;
  }
}

function objectArb(s: JsonSchema, fields: FieldValues, hostility: number): fc.Arbitrary<unknown> {
  const props = s.properties ?? {};
  const required = new Set(s.required ?? []);
  const record: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, sub] of Object.entries(props)) record[key] = arbitraryFor(sub, fields, hostility, key);
  const keys = Object.keys(record);
  // The required fields and some optional ones; with hostility, now and then a required one goes missing.
  const known = keys.length ? fc.record(record, { requiredKeys: keys.filter((k) => required.has(k)) }) : fc.constant({} as Record<string, unknown>);
  const dropped = hostility > 0 && keys.length ? fc.option(fc.constantFrom(...keys), { freq: 8 }) : fc.constant(null);
  const extraValues = typeof s.additionalProperties === 'object' ? arbitraryFor(s.additionalProperties, fields, hostility) : anyJson;
  const extra =
    s.additionalProperties === false && hostility <= 0
      ? fc.constant({})
      : fc.dictionary(fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', '_id', 'role', 'status', '$where')), extraValues, {
          maxKeys: hostility > 0 ? 3 : 1,
        });
  return fc.tuple(known, fc.oneof({ arbitrary: fc.constant({}), weight: 4 }, { arbitrary: extra, weight: 1 }), dropped).map(([k, e, drop]) => {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(e as Record<string, unknown>)) Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    for (const [key, v] of Object.entries(k as Record<string, unknown>)) out[key] = v;
    if (drop !== null) delete out[drop];
    return out;
  });
}
