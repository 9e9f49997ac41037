// The fields a failed check of a form marks, each with the short line drawn under it. A message
// box says what went wrong and is gone after OK; the marks stay on the fields concerned until
// each is changed, so the form still shows what to mend.
import type { Texts } from '../text/texts';

export type FieldMarks<Name extends string> = Partial<Record<Name, Texts>>;

/** The marks without those of `names`; the same object when none of them was marked. */
export function unmark<Name extends string>(
  marks: FieldMarks<Name>,
  ...names: Name[]
): FieldMarks<Name> {
  if (!names.some((name) => marks[name] !== undefined)) return marks;
  const rest = { ...marks };
  for (const name of names) delete rest[name];
  return rest;
}

/** The attributes that tie a field to its line: marked and described by it, or neither. */
export function markedField(
  marked: boolean,
  lineId: string,
): { 'aria-invalid'?: true; 'aria-describedby'?: string } {
  return marked ? { 'aria-invalid': true, 'aria-describedby': lineId } : {};
}
