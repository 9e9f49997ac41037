/*
 * Checks how text tables are found in source and written as CSV, first on a sample module held in
 * a string, then on the repository's own sources. The sample is parsed once at load and its rows
 * feed both the finder's and the CSV tests, so a change to the sample or its order can break
 * either. The last group reads the real folders from disk, so an unexported table added there
 * fails it with nothing changed here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findTexts, repositoryTexts, toCsv } from './textTables.js';

/**
 * Only parsed, never run, so its imports and undeclared names need not resolve. Several entries
 * must give no row: `shared` and the spread point elsewhere, `pair` has two strings, `flags` is a
 * function, and the colours in `Flag` sit outside a top-level constant.
 */
const screen = `
import type { Texts } from '../text/texts';

export const screenTexts = {
  title: ['Сарлавҳа', 'Заголовок', 'Title'],
  chips: {
    on: ['{count} чип', '{count} чипов', '{count} chips'] as const,
    off: [\`Хомӯш\`, 'Выключен, "без доступа"', 'Off, "no access"'],
  },
  problems: [{ icon: '⚠️', label: ['Лифт', 'Лифт', 'Lift'] }],
  camera: ['📹 ', '📹 ', '📹 '],
  shared: commonTexts.close,
  ...moreTexts,
  pair: ['tj', 'ru'],
  flags: () => ['#c00', '#fff', '#060'],
} as const satisfies Record<string, unknown>;

export const backLabel = ['Қафо', 'Назад', 'Back'] as const satisfies Texts;

export const alarmCount: CountTexts = [
  { other: '{count} авария' },
  { one: '{count} авария', few: '{count} аварии', other: '{count} аварий' },
  { one: '{count} alarm', other: '{count} alarms' },
];

const hiddenTexts = { note: ['Эзоҳ', 'Заметка', 'Note'] };
const listedTexts = { note: ['Қайд', 'Запись', 'Entry'] };
export { listedTexts };

function Flag() {
  return <rect fill={['#c00', '#fff', '#060'][0]} />;
}
`;

/**
 * The path is just a label, but its .tsx ending selects the parser mode that accepts the JSX in
 * `Flag`.
 */
const rows = findTexts('client/src/screen.tsx', screen);

describe('findTexts', () => {
  it('finds every three-text tuple and counted text of the top-level tables, with dotted keys', () => {
    // For `alarmCount`, Tajik has only `other`, which fills `one` and `few` too, and English lacks
    // `few`, so that row takes '{count} alarms'.
    expect(rows.map(({ key, texts, exported }) => [key, texts, exported])).toEqual([
      ['screenTexts.title', ['Сарлавҳа', 'Заголовок', 'Title'], true],
      ['screenTexts.chips.on', ['{count} чип', '{count} чипов', '{count} chips'], true],
      ['screenTexts.chips.off', ['Хомӯш', 'Выключен, "без доступа"', 'Off, "no access"'], true],
      ['screenTexts.problems.0.label', ['Лифт', 'Лифт', 'Lift'], true],
      ['screenTexts.camera', ['📹 ', '📹 ', '📹 '], true],
      ['backLabel', ['Қафо', 'Назад', 'Back'], true],
      ['alarmCount.one', ['{count} авария', '{count} авария', '{count} alarm'], true],
      ['alarmCount.few', ['{count} авария', '{count} аварии', '{count} alarms'], true],
      ['alarmCount.other', ['{count} авария', '{count} аварий', '{count} alarms'], true],
      ['hiddenTexts.note', ['Эзоҳ', 'Заметка', 'Note'], false],
      ['listedTexts.note', ['Қайд', 'Запись', 'Entry'], true],
    ]);
  });
});

describe('toCsv', () => {
  it('writes a header and quotes commas, quotes and edge blanks', () => {
    // The first five rows end at `camera`, quoted for its trailing blank; the final empty string
    // comes from the closing newline.
    expect(toCsv(rows.slice(0, 5)).split('\n')).toEqual([
      'module,key,Tajik,Russian,English',
      'client/src/screen.tsx,screenTexts.title,Сарлавҳа,Заголовок,Title',
      'client/src/screen.tsx,screenTexts.chips.on,{count} чип,{count} чипов,{count} chips',
      'client/src/screen.tsx,screenTexts.chips.off,Хомӯш,"Выключен, ""без доступа""","Off, ""no access"""',
      'client/src/screen.tsx,screenTexts.problems.0.label,Лифт,Лифт,Lift',
      'client/src/screen.tsx,screenTexts.camera,"📹 ","📹 ","📹 "',
      '',
    ]);
  });

  it('keeps a line break inside its quoted field', () => {
    const row = { module: 'm.ts', key: 'k', texts: ['a\nb', 'c', 'd'] as const, exported: true };
    // Compared whole, since splitting at line breaks would cut the quoted field in two.
    expect(toCsv([row])).toBe('module,key,Tajik,Russian,English\nm.ts,k,"a\nb",c,d\n');
  });
});

describe('repositoryTexts', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const texts = repositoryTexts(root);

  it('reads the client and the server sources, test files left out', () => {
    const modules = new Set(texts.map((row) => row.module));
    // Known modules from two folders show that the scan found something; an empty result would
    // pass the checks for absence.
    expect(modules).toContain('client/src/resident/DashboardScreen.tsx');
    expect(modules).toContain('server/src/http/errors.ts');
    expect([...modules].filter((module) => module.includes('.test.'))).toEqual([]);
  });

  it('finds every text in an exported table, so that none is missing from the list', () => {
    // Mapped to module and key so that a failure names the tables to export.
    expect(texts.filter((row) => !row.exported).map((row) => `${row.module} ${row.key}`)).toEqual(
      [],
    );
  });
});
