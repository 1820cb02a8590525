/*
 * Compares `fits` with TypeBox's `Value.Check`, which acts as the reference. Schemas are collected
 * from the contract modules and narrowed to those built from a known set of keywords; each one
 * then gets a filled sample and many altered copies of it, and both checkers must agree on every
 * value. A few hand-written cases pin the edges where absent, undefined and null differ.
 */
import { Kind, Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { fits, type AnswerSchema } from './fits';

// Every module of the contract, so a new area is held to the same rule without being named here.
const modules = import.meta.glob<Record<string, unknown>>('../../../contract/src/*.ts', { eager: true });

/**
 * `Kind` is the symbol TypeBox puts on its schemas, so other exports such as functions and plain
 * constants drop out.
 */
const isSchema = (value: unknown): value is TSchema =>
  typeof value === 'object' && value !== null && Kind in value;

/**
 * An export X of user.ts is named 'user.ts:X'. The export name stays last because `isAnswer`
 * matches on the ending.
 */
const schemas = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, TSchema] => isSchema(entry[1]))
    .map(([name, schema]) => ({ name: `${file.split('/').pop()}:${name}`, schema })),
);

/** Answer schemas: what the app passes to `request` or checks stream events with. */
const isAnswer = (name: string) => /(Data|Answer|Row|StreamEvent)$/.test(name);

/**
 * Keywords that decide whether a value passes. A schema using another one, such as `minLength`, is
 * left out of the comparison.
 */
const SUBSET = new Set(['type', 'const', 'anyOf', 'items', 'properties', 'required']);
/**
 * These describe a schema without changing which values it accepts, so they are tolerated.
 */
const ANNOTATIONS = new Set(['description', 'title', 'default', 'examples', '$id']);

/** Keywords outside the subset the checker knows, anywhere in a schema. */
function foreignKeywords(schema: object): string[] {
  const record = schema as Record<string, unknown>;
  // `Object.keys` skips symbols, so TypeBox's own markers are not reported as foreign.
  const own = Object.keys(record).filter((key) => !SUBSET.has(key) && !ANNOTATIONS.has(key));
  // Only the values of `properties` are followed, so a field's name is never mistaken for a
  // keyword.
  const nested = [
    ...Object.values((record.properties as Record<string, object>) ?? {}),
    ...((record.anyOf as object[]) ?? []),
    ...(record.items ? [record.items as object] : []),
  ];
  return [...own, ...nested.flatMap(foreignKeywords)];
}

/**
 * Leaving schemas out here is silent; the first test below makes sure no answer schema is among
 * them.
 */
const inSubset = schemas.filter(({ schema }) => foreignKeywords(schema).length === 0);

const POOL: unknown[] = [
  undefined,
  null,
  0,
  -3,
  1.5,
  Number.NaN,
  Infinity,
  '',
  'x',
  true,
  [],
  [1],
  {},
  { a: 1 },
];

/** A value with one spot changed: every path of the value, and every replacement in the pool. */
function* variants(value: unknown): Generator<unknown> {
  // Replaces the value as a whole; the recursion below does the same at each inner path. For { a:
  // 1 } that gives 14 replacements, 1 copy without `a`, 14 with `a` replaced and 1 with an extra
  // key: 30 variants.
  for (const replacement of POOL) yield replacement;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++)
      for (const inner of variants(value[i])) yield value.map((item, j) => (j === i ? inner : item));
    yield [...value, ...value];
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      // Removing a key is a different case from setting it to undefined, which the pool already
      // covers.
      const { [key]: _left, ...without } = record;
      yield without;
      for (const inner of variants(record[key])) yield { ...record, [key]: inner };
    }
    yield { ...record, addedByTheServer: { any: 'thing' } };
  }
}

/** A sample that fills optional fields too, so their wrong values are tried as well. */
function fullSample(schema: TSchema): unknown {
  // `Value.Create` leaves out optional fields and makes empty lists, so both are filled in below.
  // A union keeps the one alternative it chose.
  const sample = Value.Create(schema);
  const record = schema as AnswerSchema;
  if (record.type === 'object' && record.properties && sample && typeof sample === 'object')
    for (const [key, property] of Object.entries(record.properties))
      (sample as Record<string, unknown>)[key] = fullSample(property as TSchema);
  // Without an item in the list, `variants` would never reach the item schema.
  if (record.type === 'array' && record.items) return [fullSample(record.items as TSchema)];
  return sample;
}

describe('fits', () => {
  it('knows every keyword of the answer schemas', () => {
    const answers = schemas.filter(({ name }) => isAnswer(name));
    // Guards against an empty pass: if the glob or the name pattern matched nothing, the list
    // compared below would be empty as well.
    expect(answers.length).toBeGreaterThan(10);
    expect(
      answers.filter(({ schema }) => foreignKeywords(schema).length > 0).map(({ name }) => name),
    ).toEqual([]);
  });

  it.each(inSubset.map(({ name, schema }) => [name, schema] as const))(
    'judges %s as TypeBox does, before and after the schema travelled as JSON',
    (_name, schema) => {
      // The JSON round trip drops symbol keys, so `fits` has to judge by the plain keywords alone.
      // `Value.Check` needs those symbols and therefore gets the original schema.
      const plain = JSON.parse(JSON.stringify(schema)) as AnswerSchema;
      const good = fullSample(schema);
      expect(fits(schema as AnswerSchema, good)).toBe(true);
      for (const value of [good, ...variants(good)]) {
        const expected = Value.Check(schema, value);
        // The value sits on both sides so that a failure shows which variant the checkers disagree
        // on.
        expect({ value, fits: fits(schema as AnswerSchema, value) }).toEqual({ value, fits: expected });
        expect({ value, fits: fits(plain, value) }).toEqual({ value, fits: expected });
      }
    },
  );

  // A required `Unknown` field turns on the key being present: { a: undefined } passes and {} does
  // not.
  it.each([
    ['a missing required field', Type.Object({ a: Type.String() }), {}, false],
    ['a required field that is undefined', Type.Object({ a: Type.Unknown() }), { a: undefined }, true],
    ['a required unknown field that is absent', Type.Object({ a: Type.Unknown() }), {}, false],
    ['an optional field left out', Type.Object({ a: Type.Optional(Type.String()) }), {}, true],
    ['an optional field that is null', Type.Object({ a: Type.Optional(Type.String()) }), { a: null }, false],
    ['an integer given as 1.0', Type.Integer(), 1.0, true],
    ['a number that is NaN', Type.Number(), Number.NaN, false],
    ['a list for a record', Type.Object({}), [], false],
    ['a literal of another value', Type.Literal(2), '2', false],
  ])('%s', (_name, schema, value, expected) => {
    expect(fits(schema as AnswerSchema, value)).toBe(expected);
    expect(Value.Check(schema, value)).toBe(expected);
  });

  it('fits nothing to a type it does not know', () => {
    // Has no `Value.Check` counterpart: TypeBox's own Undefined type accepts undefined, while
    // `fits` refuses a type it does not know.
    expect(fits({ type: 'undefined' }, undefined)).toBe(false);
  });
});
