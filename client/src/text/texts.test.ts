/*
 * Pins down how `fill` treats placeholders: repeated names, names without a value, and values that
 * look like replacement patterns.
 */
import { describe, expect, it } from 'vitest';
import { fill } from './texts';

describe('fill', () => {
  it.each([
    ['one value', '{count} chips linked', { count: 3 }, '3 chips linked'],
    [
      'two values',
      'Reason: {reason} — {fee} TJS',
      { reason: 'debt', fee: 120 },
      'Reason: debt — 120 TJS',
    ],
    ['a name used twice', '{n} of {n}', { n: 2 }, '2 of 2'],
    ['a name without a value, kept', 'Fee: {fee}', { count: 1 }, 'Fee: {fee}'],
    ['a dollar sign taken literally', 'Paid {amount}', { amount: '$&' }, 'Paid $&'],
  ])('%s', (_, template, values, filled) => {
    // With a plain replacement string instead of a function, "$&" would expand to the matched
    // placeholder, giving "Paid {amount}".
    expect(fill(template, values)).toBe(filled);
  });
});
