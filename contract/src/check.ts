// Whether an answer has the shape its schema says, for the client's edge. TypeBox's own checker
// would add about 10 KB gzip to the first load that every visitor downloads on a phone, and the
// answers' schemas use a handful of keywords: this reads those and nothing else. Limits such as
// `maxLength` are the server's to keep and are not looked at here. check.test.ts holds it to
// TypeBox's checker on every schema of the contract, and refuses a schema with a keyword it
// would not read.
import type { Static, TSchema } from 'typebox';

interface Shape {
  type?: string;
  const?: unknown;
  anyOf?: Shape[];
  items?: Shape;
  properties?: Record<string, Shape>;
  required?: string[];
}

/** The keywords `matches` reads; every other one of a schema is a note for people. */
export const CHECKED_KEYWORDS = ['type', 'const', 'anyOf', 'items', 'properties', 'required'];

function conforms(shape: Shape, value: unknown): boolean {
  if (shape.anyOf) return shape.anyOf.some((option) => conforms(option, value));
  if ('const' in shape && value !== shape.const) return false;
  switch (shape.type) {
    case undefined:
      return true;
    case 'string':
    case 'boolean':
      return typeof value === shape.type;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'null':
      return value === null;
    case 'array':
      return (
        Array.isArray(value) &&
        (!shape.items || value.every((item) => conforms(shape.items!, item)))
      );
    case 'object': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
      const record = value as Record<string, unknown>;
      if (!(shape.required ?? []).every((name) => Object.hasOwn(record, name))) return false;
      return Object.entries(shape.properties ?? {}).every(
        ([name, property]) => !Object.hasOwn(record, name) || conforms(property, record[name]),
      );
    }
    default:
      return false;
  }
}

export function matches<Schema extends TSchema>(
  schema: Schema,
  value: unknown,
): value is Static<Schema> {
  return conforms(schema as Shape, value);
}
