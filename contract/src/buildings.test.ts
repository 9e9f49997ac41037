/*
 * Pins the exact text, because residents' calls name their building by it.
 */
import { expect, it } from 'vitest';
import { houseString } from './buildings.js';

it('writes the house string with commas', () => {
  expect(houseString({ city: 'Dushanbe', street: 'Rudaki', house: '12' })).toBe(
    'Dushanbe, Rudaki, 12',
  );
});
