// What never reaches the log: secret headers, bearer tokens, and password, code and token
// fields wherever a body or object logs them (up to three levels deep).
//
// Lines are JSON for a log collector; when standard output is a terminal they are written as
// one readable line each instead (time, level, message, then the fields as key=value).
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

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

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function fieldText(value: unknown): string {
  if (typeof value === 'string') return /[\s="]/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

/**
 * One JSON log line as a person reads it in a terminal: `12:04:05.120 WARN message key=value`.
 * An error's stack follows on lines of its own.
 */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const { time, level, msg, pid: _pid, hostname: _hostname, err, ...fields } = entry;
  const clock = typeof time === 'number' ? new Date(time).toISOString().slice(11, 23) : '';
  const parts = [clock, LEVEL_NAMES[level as number] ?? String(level), String(msg ?? '')];
  for (const [key, value] of Object.entries(fields)) parts.push(`${key}=${fieldText(value)}`);
  let line = parts.filter(Boolean).join(' ');
  const error = err as { message?: string; stack?: string } | undefined;
  if (error) line += `\n${error.stack || error.message || ''}`;
  return `${line}\n`;
}

function terminalStream(output: NodeJS.WriteStream): { write(line: string): void } {
  return { write: (line) => void output.write(readableLine(line)) };
}

export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  const stream =
    options.stream ?? (process.stdout.isTTY ? terminalStream(process.stdout) : undefined);
  return {
    level: options.level,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: { err: serializeError },
    ...(stream ? { stream } : {}),
  };
}

/** Whose credential a guard refused. */
export type Credential = 'administrator' | 'master' | 'device' | 'metrics';

interface Warning {
  message: string;
  fields: Record<string, unknown>;
}

const warnings = new WeakMap<FastifyRequest, Warning>();

/** Makes the request's one line a warning with this message and these fields. */
export function noteWarning(
  request: FastifyRequest,
  message: string,
  fields: Record<string, unknown> = {},
): void {
  warnings.set(request, { message, fields });
}

/**
 * Makes the request's line a warning that names the refused credential: guessing a password or
 * a device key must show in the log, with the address it came from.
 */
export function noteRefusedCredential(request: FastifyRequest, credential: Credential): void {
  noteWarning(request, `${credential} credential refused`, { credential });
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArguments = Parameters<FastifyBaseLogger['info']>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * The logger of one request. Making a real child logger serializes (and redacts) the request's
 * bindings, which costs a poll as much as its answer, while most requests write no line at all:
 * so the child is made when the request writes its first line at a level that is written.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled(level: string): boolean },
    private readonly bindings: Record<string, unknown>,
    private readonly options: ChildOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: LogArguments): void {
    const logger = this.made ?? this.parent;
    if (!(logger as typeof this.parent).isLevelEnabled(level)) return;
    (this.real()[level] as (...args: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  fatal(...args: LogArguments): void {
    this.write('fatal', args);
  }
  error(...args: LogArguments): void {
    this.write('error', args);
  }
  warn(...args: LogArguments): void {
    this.write('warn', args);
  }
  info(...args: LogArguments): void {
    this.write('info', args);
  }
  debug(...args: LogArguments): void {
    this.write('debug', args);
  }
  trace(...args: LogArguments): void {
    this.write('trace', args);
  }
  silent(): void {}
  child(bindings: Record<string, unknown>, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  parent,
  bindings,
  options,
) => new RequestLogger(parent as ConstructorParameters<typeof RequestLogger>[0], bindings, options);

// Phones poll the workspace and the notices every 30 seconds, so a line per read at info would
// fill the disk with nothing to act on. Each request gets at most one line, when it is answered:
// reads at debug, writes at info, and a warning for every failed, slow, limited (429) or
// unavailable (503) answer and every refused credential, whatever it was. The address is the
// client's as resolved through the trusted proxies, the one the per-address limits count.
const SLOW_MS = 1000;

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = Math.round(reply.elapsedTime);
    const { statusCode } = reply;
    const line = {
      method: request.method,
      url: request.url,
      route: request.routeOptions.url,
      address: request.ip,
      statusCode,
      ms,
    };
    const warning = warnings.get(request);
    if (warning) {
      request.log.warn({ ...line, ...warning.fields }, warning.message);
    } else if (error || statusCode >= 500 || statusCode === 429 || ms >= SLOW_MS) {
      request.log.warn(error ? { ...line, err: error } : line, 'request answered');
    } else if (request.method === 'GET' || request.method === 'HEAD') {
      request.log.debug(line, 'request answered');
    } else request.log.info(line, 'request answered');
  }
}
