// What the phone field shows and reports. The country code is dropped only from the owner's
// value when it is shown; typed or pasted digits are all taken as local digits.

const GROUPS = [2, 3, 2, 2];

export function displayPhone(value: string): string {
  let digits = String(value).replace(/\D/g, '');
  if (digits.startsWith('992')) digits = digits.slice(3);
  digits = digits.slice(0, 9);
  const groups: string[] = [];
  let at = 0;
  for (const size of GROUPS) {
    const group = digits.slice(at, at + size);
    if (group) groups.push(group);
    at += size;
  }
  return groups.join(' ');
}

export function reportedPhone(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 9);
  return digits ? `+992${digits}` : '';
}

/**
 * Where the caret goes in `shown` so that `digitsBefore` digits stand before it. A forward
 * deletion also steps over the blanks after them, so that the next Delete reaches a digit.
 */
export function caretAfterDigits(shown: string, digitsBefore: number, forward = false): number {
  let at = shown.length;
  if (digitsBefore <= 0) at = 0;
  let seen = 0;
  for (let index = 0; index < shown.length && digitsBefore > 0; index += 1) {
    if (/\d/.test(shown[index] ?? '')) seen += 1;
    if (seen === digitsBefore) {
      at = index + 1;
      break;
    }
  }
  while (forward && at < shown.length && /\D/.test(shown[at] ?? '')) at += 1;
  return at;
}
