// One line of text as a form sends it: no control characters (a NUL byte, which PostgreSQL
// cannot store in a text column, or a line break inside a chip number or an address).
import { Type } from 'typebox';

const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001f\\u007f]*$';

export function PlainText(maxLength: number) {
  return Type.String({ maxLength, pattern: NO_CONTROL_CHARACTERS });
}
