/*
 * Checks that a count picks the plural form its language's grammar asks for, and falls back to
 * `other` where that form is not given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageStore } from './language';
import { countText, type CountTexts } from './plurals';

const alarms: CountTexts = [
  { other: '{count} авария' },
  { one: '{count} авария', few: '{count} аварии', many: '{count} аварий', other: '{count} аварии' },
  { one: '{count} alarm', other: '{count} alarms' },
];

afterEach(() => languageStore.set({ language: 'tj' }));

describe('countText', () => {
  // In Russian the last digits decide: 21 takes `one` like 1, but 11 takes `many`. Tajik gives
  // only `other`, so 1 and 5 read alike.
  it.each([
    ['en', [1, 2, 0, 11, 21], ['1 alarm', '2 alarms', '0 alarms', '11 alarms', '21 alarms']],
    [
      'ru',
      [1, 3, 5, 11, 21, 22],
      ['1 авария', '3 аварии', '5 аварий', '11 аварий', '21 авария', '22 аварии'],
    ],
    ['tj', [1, 2, 5], ['1 авария', '2 авария', '5 авария']],
  ])('in %s takes the form of each count', (language, counts, texts) => {
    languageStore.set({ language });
    expect(counts.map((count) => countText(alarms, count))).toEqual(texts);
  });
});
