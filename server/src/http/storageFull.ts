// Errors that say a write failed for want of space: a full disk or quota under the media folder
// or the SQLite file, PostgreSQL's disk_full, or an S3-compatible store that answers 507. Such a
// write may succeed once an operator has made room, so it is answered 507, not 500, and logged
// as one warning: a stack says nothing more about a full disk.

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

function isFull(error: Error & { code?: unknown; $metadata?: { httpStatusCode?: number } }) {
  return (
    (typeof error.code === 'string' && FULL_CODES.has(error.code)) ||
    error.$metadata?.httpStatusCode === 507
  );
}

/** The first of `error` and its causes that says the storage is full. */
export function storageFullError(error: unknown): Error | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth += 1) {
    if (isFull(current)) return current;
    current = current.cause;
  }
  return undefined;
}
