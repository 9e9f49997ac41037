// Errors that say the database is away (restarting, failing over, unreachable, frozen,
// overloaded, or too slow for the statement timeout) rather than that a statement is wrong. A request that
// met one may well succeed a few seconds later, so it is answered 503 with Retry-After, not
// 500, and no programming error is logged for it.

// SQLSTATEs: admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections,
// query_canceled (the statement timeout); class 08 is every connection exception.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres reports a lost connection, a connect timeout and its own query deadline (a
// database that does not answer at all) without a code.
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /is not queryable$/,
];

function isUnavailable(error: Error & { code?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  if (UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || SOCKET_CODES.has(code)) {
    return true;
  }
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(error.message));
}

/** The first of `error` and the errors it was raised for (its causes) that says the database is away. */
export function databaseOutage(error: unknown): Error | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth += 1) {
    if (isUnavailable(current)) return current;
    current = current.cause;
  }
  return undefined;
}

export function isDatabaseUnavailable(error: unknown): boolean {
  return databaseOutage(error) !== undefined;
}
