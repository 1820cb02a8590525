import type { Static, TSchema } from '@sinclair/typebox';

/**
 * The part of JSON Schema the contract's answer schemas are written in: objects with required and
 * optional properties, strings, numbers, integers, booleans, null, constants, unions and arrays.
 * A schema without a type (`Type.Unknown()`) takes any value.
 */
export interface AnswerSchema {
  type?: string;
  const?: unknown;
  anyOf?: readonly AnswerSchema[];
  items?: AnswerSchema;
  properties?: Readonly<Record<string, AnswerSchema>>;
  required?: readonly string[];
  /** Annotations (and, in tests, TypeBox's own marks) play no part. */
  [annotation: string]: unknown;
}

/**
 * Whether a value has the shape of a schema, as TypeBox's `Value.Check` judges it for that subset
 * (a test holds the two together). Fields the schema does not name are let through: servers add
 * fields. A type outside the subset fits nothing, so a schema the app cannot judge fails loudly.
 */
export function fits<S extends TSchema>(schema: S, value: unknown): value is Static<S>;
export function fits(schema: AnswerSchema, value: unknown): boolean;
export function fits(schema: AnswerSchema, value: unknown): boolean {
  if ('const' in schema) return value === schema.const;
  if (schema.anyOf) return schema.anyOf.some((option) => fits(option, value));
  switch (schema.type) {
    case undefined:
      return true;
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value) && value.every((item) => !schema.items || fits(schema.items, item));
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      const record = value as Record<string, unknown>;
      const required = schema.required ?? [];
      return Object.entries(schema.properties ?? {}).every(([key, property]) =>
        required.includes(key)
          ? key in record && fits(property, record[key])
          : record[key] === undefined || fits(property, record[key]),
      );
    }
    default:
      return false;
  }
}
