/*
 * Runs `matches` against TypeBox's own checker over the schemas the contract index exports. One
 * pass walks each schema for keywords `matches` would ignore; the other builds sample values from
 * the schema and requires both checkers to give the same verdict.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import * as contract from './index.js';
import { CHECKED_KEYWORDS, matches } from './check.js';

type Schema = Record<string, unknown>;

const schemas = Object.entries(contract as Record<string, unknown>).filter(
  (entry): entry is [string, Schema] =>
    typeof entry[1] === 'object' && entry[1] !== null && '~kind' in entry[1],
);

// Keywords that describe and do not constrain, or that constrain only what the server accepts.
const NOTES = ['~kind', '~optional', 'description', 'maxLength', 'minLength', 'maxItems'];

/**
 * Recursion enters the values of `properties`, not the map itself, so field names such as `title`
 * are never collected as keywords.
 */
function keywordsOf(schema: unknown, found = new Set<string>()): Set<string> {
  if (schema === null || typeof schema !== 'object') return found;
  for (const [key, value] of Object.entries(schema)) {
    found.add(key);
    if (key === 'properties') Object.values(value as object).forEach((s) => keywordsOf(s, found));
    else if (key === 'anyOf') (value as unknown[]).forEach((s) => keywordsOf(s, found));
    else if (key === 'items') keywordsOf(value, found);
  }
  return found;
}

/** A valid value, and values one step off it: each field missing, or of another kind. */
function samples(schema: Schema): unknown[] {
  const valid = Value.Create(schema as never) as unknown;
  const wrongKinds = [null, 'text', 7, 1.5, true, {}, [], [{}]];
  const values: unknown[] = [valid, ...wrongKinds];
  const objects = Array.isArray(valid) ? [] : [valid];
  if (Array.isArray(valid)) {
    values.push(...wrongKinds.map((item) => [item]));
  }
  for (const object of objects) {
    if (object === null || typeof object !== 'object') continue;
    // Each field adds nine values: one without it and eight replacements. Some replacements are
    // valid, such as 'text' for a string, which is fine because only agreement is tested.
    for (const name of Object.keys(object)) {
      const { [name]: _dropped, ...rest } = object as Record<string, unknown>;
      values.push(rest, ...wrongKinds.map((kind) => ({ ...rest, [name]: kind })));
    }
  }
  // A created array may be empty, so near misses of its items come from here, each wrapped in a
  // one-item array.
  const items = (schema as { items?: Schema }).items;
  if (items) values.push(...samples(items).map((item) => [item]));
  return values;
}

describe('matches', () => {
  // Without this floor, a filter that matched nothing would leave the `it.each` blocks below with
  // no cases and no failure.
  it('finds schemas to check', () => {
    expect(schemas.length).toBeGreaterThan(20);
  });

  it.each(schemas)('%s uses only the keywords it reads', (_name, schema) => {
    const unread = [...keywordsOf(schema)].filter(
      (key) => !CHECKED_KEYWORDS.includes(key) && !NOTES.includes(key),
    );
    expect(unread).toEqual([]);
  });

  it.each(schemas)('%s: agrees with TypeBox on a valid answer and on every near miss', (_n, s) => {
    for (const value of samples(s)) {
      // Pairing the verdict with the value makes a failure show which sample the checkers disagree
      // on.
      expect([value, matches(s as never, value)]).toEqual([value, Value.Check(s as never, value)]);
    }
  });
});
