// "Today" is the company's calendar day in COMPANY_TIMEZONE, not the server's or UTC's: in
// Dushanbe (UTC+5) a request sent at 02:00 local time belongs to that local day although its
// UTC date is the day before.

function zoneOffsetMs(instant: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const asUtc = Date.UTC(
    value('year'),
    value('month') - 1,
    value('day'),
    value('hour'),
    value('minute'),
    value('second'),
  );
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The UTC instant at which local midnight of the given calendar date falls in `timeZone`. */
export function localMidnight(year: number, month: number, day: number, timeZone: string): Date {
  const guess = Date.UTC(year, month - 1, day);
  let instant = guess - zoneOffsetMs(new Date(guess), timeZone);
  // Once more, for a zone whose offset changes between the guess and the real midnight.
  instant = guess - zoneOffsetMs(new Date(instant), timeZone);
  return new Date(instant);
}

/** Start (inclusive) and end (exclusive) of the company's day containing `now`, as ISO texts. */
export function companyDayRange(now: Date, timeZone: string): { start: string; end: string } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(now)
    .split('-')
    .map(Number) as [number, number, number];
  return {
    start: localMidnight(year, month, day, timeZone).toISOString(),
    end: localMidnight(year, month, day + 1, timeZone).toISOString(),
  };
}

/** The company's calendar month containing `now`, as "YYYY-MM". */
export function companyMonth(now: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' })
    .format(now)
    .slice(0, 7);
}
