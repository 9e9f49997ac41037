// What never reaches the log: secret headers, bearer tokens, and password, code and token
// fields wherever a body or object logs them (up to three levels deep).
import type { FastifyServerOptions } from 'fastify';

const secretHeaders = [
  'authorization',
  'x-admin-password',
  'x-master-password',
  'x-iot-key',
  'x-telegram-bot-api-secret-token',
];

const secretFields = ['password', 'newPassword', 'code', 'token', 'resetToken'];

export const redactedPaths = [
  ...secretHeaders.flatMap((name) => [`headers["${name}"]`, `*.headers["${name}"]`]),
  ...secretFields.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
];

// An error's `code` (ECONNREFUSED, a PostgreSQL state) is worth keeping, but every `code` field
// is redacted, so serialized errors carry it as `errorCode`.
function serializeError(error: Error & { code?: unknown }) {
  const { code, ...own } = error;
  const serialized: { [key: string]: unknown; type: string; message: string; stack: string } = {
    ...own,
    type: error.constructor?.name ?? 'Error',
    message: error.message,
    stack: error.stack ?? '',
  };
  if (code !== undefined) serialized.errorCode = code;
  if (error.cause instanceof Error) serialized.cause = serializeError(error.cause);
  return serialized;
}

export interface LogOptions {
  level: string;
  /** Where the lines go; standard output when absent. Tests pass a capturing stream. */
  stream?: { write(line: string): void };
}

export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: options.level,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: { err: serializeError },
    ...(options.stream ? { stream: options.stream } : {}),
  };
}
