// Server settings come from the environment only, and are checked once at start so that a
// mistyped value stops the server with a clear message instead of failing on first use.
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseSecretsKey } from './secrets/key.js';

/** An S3-compatible bucket for the media (MEDIA_STORE=s3). */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL: how long opening a connection, or waiting for a free one, may take. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: the longest one statement may run; 0 for no limit. */
  databaseStatementTimeoutMs: number;
  adminPassword: string | undefined;
  publicOrigin: string | undefined;
  corsOrigins: string[];
  /** Load balancers on other hosts whose X-Forwarded-For is believed, besides loopback. */
  trustedProxies: string[];
  companyTimezone: string;
  smsProvider: 'outbox' | 'http';
  smsHttpUrl: string | undefined;
  smsHttpToken: string | undefined;
  telegramBotToken: string | undefined;
  telegramApiRoot: string;
  telegramWebhookSecret: string | undefined;
  telegramDispatchChatId: string | undefined;
  iotIngestKey: string | undefined;
  /**
   * `automatic`: a new resident sees the apartment's chips, the entrance's cameras and notices
   * at once; `console`: only once an administrator has confirmed the registration.
   */
  residentApproval: ResidentApprovalSetting;
  /** What a scraper from another machine sends for GET /metrics; unset, loopback only. */
  metricsToken: string | undefined;
  /** The lifts' MQTT broker; unset, no MQTT. */
  mqttUrl: string | undefined;
  /** A gateway silent this long counts as disconnected. */
  iotStaleSeconds: number;
  /** SECRETS_KEY; unset: the key of DATA_DIR/secret-key, made at the first start. */
  secretsKey: Buffer | undefined;
  /** Where uploaded photos and videos are kept: DATA_DIR/media, or a bucket. */
  mediaStore: { kind: 'local' } | ({ kind: 's3' } & S3Settings);
  /** log2 of the scrypt cost; 16 in production, tests lower it to stay fast. */
  passwordHashCost: number;
  /** Worker threads that compute password hashes; the machine's cores by default. */
  passwordHashWorkers: number;
  /** Folder of the built client (index.html, assets, static site). */
  clientDist: string;
  logLevel: string;
}

export const RESIDENT_APPROVAL_SETTINGS = ['automatic', 'console'] as const;
export type ResidentApprovalSetting = (typeof RESIDENT_APPROVAL_SETTINGS)[number];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      `${name} must be an http(s) origin such as https://example.org, got "${raw}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${raw}"`);
  }
  return url.origin;
}

const MQTT_PROTOCOLS = ['mqtt:', 'mqtts:', 'tcp:', 'tls:', 'ws:', 'wss:'];

// The messages never repeat the value: its user part may carry the broker's password.
function mqttUrl(raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !MQTT_PROTOCOLS.includes(url.protocol) || !url.hostname) {
    throw new SettingsError(
      'MQTT_URL must be an mqtt://, mqtts://, ws:// or wss:// URL with a host, such as mqtt://127.0.0.1:1883',
    );
  }
  return raw;
}

function timezone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: raw });
  } catch {
    throw new SettingsError(`COMPANY_TIMEZONE is not a known time zone: "${raw}"`);
  }
  return raw;
}

const S3_SETTINGS = [
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
] as const;

// The messages never repeat the secret key.
function mediaStore(env: Env): Settings['mediaStore'] {
  const kind = text(env, 'MEDIA_STORE') ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new SettingsError(`MEDIA_STORE must be "local" or "s3", got "${kind}"`);
  const missing = S3_SETTINGS.filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new SettingsError(`MEDIA_STORE=s3 needs ${missing.join(', ')}`);
  }
  const value = (name: (typeof S3_SETTINGS)[number]) => text(env, name) ?? '';
  const endpoint = value('S3_ENDPOINT');
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(endpoint)) {
    throw new SettingsError(
      `S3_ENDPOINT must be an http(s) address such as https://s3.example.org, got "${endpoint}"`,
    );
  }
  const bucket = value('S3_BUCKET');
  // The bucket goes into the request's path: S3's own rule for bucket names keeps it one segment.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(
      `S3_BUCKET must be 3 to 63 lowercase letters, digits, dots or hyphens, got "${bucket}"`,
    );
  }
  return {
    kind,
    endpoint,
    bucket,
    region: value('S3_REGION'),
    accessKeyId: value('S3_ACCESS_KEY_ID'),
    secretAccessKey: value('S3_SECRET_ACCESS_KEY'),
  };
}

/** TRUSTED_PROXIES: addresses or networks (`10.0.0.0/8`, `fd00::/8`), comma-separated. */
function proxyAddresses(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(',').map((entry) => entry.trim());
  return entries.filter(Boolean).map((entry) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsValid = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsValid || rest.length > 0) {
      throw new SettingsError(
        `TRUSTED_PROXIES must list IP addresses or networks such as 10.0.0.0/8, got "${entry}"`,
      );
    }
    return entry;
  });
}

// A URL without a host or a database name would connect somewhere by the driver's defaults (a
// local socket, a database named after the user), far from what the operator meant. A socket
// folder may stand in for the host as the host parameter. The messages never repeat the
// value: it may carry the password.
function databaseUrl(raw: string): string {
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !(url.hostname || url.searchParams.get('host')) || url.pathname.length < 2) {
    throw new SettingsError(
      'DATABASE_URL must name the host and the database, such as postgres://tobrel:secret@127.0.0.1:5432/tobrel',
    );
  }
  return raw;
}

function residentApproval(env: Env): ResidentApprovalSetting {
  const raw = text(env, 'RESIDENT_APPROVAL') ?? 'automatic';
  const setting = RESIDENT_APPROVAL_SETTINGS.find((value) => value === raw);
  if (!setting) {
    throw new SettingsError(`RESIDENT_APPROVAL must be "automatic" or "console", got "${raw}"`);
  }
  return setting;
}

/** The shortest IOT_INGEST_KEY or TELEGRAM_WEBHOOK_SECRET: 32 characters, 128 bits as hex. */
export const MIN_SECRET_LENGTH = 32;

function isHttpUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// An address, or a name the machine resolves (localhost); a URL or host:port is neither.
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function listenHost(raw: string): string {
  if (isIP(raw) === 0 && !HOST_NAME.test(raw)) {
    throw new SettingsError(
      `HOST must be an IP address or a host name such as 127.0.0.1, 0.0.0.0 or ::, got "${raw}"`,
    );
  }
  return raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: Env = process.env): Settings {
  const databaseUrlText = text(env, 'DATABASE_URL');
  const postgresUrl = databaseUrlText === undefined ? undefined : databaseUrl(databaseUrlText);
  const smsProvider = text(env, 'SMS_PROVIDER') ?? 'outbox';
  if (smsProvider !== 'outbox' && smsProvider !== 'http') {
    throw new SettingsError(`SMS_PROVIDER must be "outbox" or "http", got "${smsProvider}"`);
  }
  const smsHttpUrl = text(env, 'SMS_HTTP_URL');
  if (smsProvider === 'http' && !smsHttpUrl) {
    throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  }
  // The message never repeats the value: a gateway's URL may carry its key.
  if (smsHttpUrl !== undefined && !isHttpUrl(smsHttpUrl)) {
    throw new SettingsError(
      'SMS_HTTP_URL must be an http(s) URL such as https://sms.example.org/send',
    );
  }
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  const iotIngestKey = text(env, 'IOT_INGEST_KEY');
  if (iotIngestKey && /\s/.test(iotIngestKey)) {
    throw new SettingsError(
      'IOT_INGEST_KEY must not contain blanks: devices send it as a bearer token',
    );
  }
  // The one key of every door controller: whoever guesses it opens doors.
  if (iotIngestKey && iotIngestKey.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      `IOT_INGEST_KEY must be at least ${MIN_SECRET_LENGTH} characters long (openssl rand -hex 32)`,
    );
  }
  const metricsToken = text(env, 'METRICS_TOKEN');
  if (metricsToken && (/\s/.test(metricsToken) || metricsToken.length < MIN_SECRET_LENGTH)) {
    throw new SettingsError(
      `METRICS_TOKEN must be at least ${MIN_SECRET_LENGTH} characters long without blanks (openssl rand -hex 32)`,
    );
  }
  const mqttUrlText = text(env, 'MQTT_URL');
  const secretsKeyText = text(env, 'SECRETS_KEY');
  const secretsKey = secretsKeyText === undefined ? undefined : parseSecretsKey(secretsKeyText);
  if (secretsKeyText !== undefined && !secretsKey) {
    throw new SettingsError(
      'SECRETS_KEY must be 32 bytes written as 64 hex digits or in base64 (openssl rand -hex 32)',
    );
  }
  const telegramApiRoot = text(env, 'TELEGRAM_API_ROOT') ?? 'https://api.telegram.org';
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(telegramApiRoot)) {
    throw new SettingsError(
      `TELEGRAM_API_ROOT must be an http(s) address such as https://api.telegram.org, got "${telegramApiRoot}"`,
    );
  }
  const telegramWebhookSecret = text(env, 'TELEGRAM_WEBHOOK_SECRET');
  // Whoever knows it can post updates as any Telegram user of the bot.
  if (
    telegramWebhookSecret &&
    !new RegExp(`^[A-Za-z0-9_-]{${MIN_SECRET_LENGTH},256}$`).test(telegramWebhookSecret)
  ) {
    throw new SettingsError(
      `TELEGRAM_WEBHOOK_SECRET must be ${MIN_SECRET_LENGTH} to 256 letters, digits, "_" or "-" (Telegram takes no others; openssl rand -hex 32)`,
    );
  }
  const telegramDispatchChatId = text(env, 'TELEGRAM_DISPATCH_CHAT_ID');
  if (telegramDispatchChatId && !/^(-?\d+|@\w{5,})$/.test(telegramDispatchChatId)) {
    throw new SettingsError(
      `TELEGRAM_DISPATCH_CHAT_ID must be a chat id such as -1001234567890 or a channel's @name, got "${telegramDispatchChatId}"`,
    );
  }
  const adminPassword = env.ADMIN_PASSWORD;
  if (adminPassword !== undefined && adminPassword !== '' && adminPassword.length < 8) {
    throw new SettingsError('ADMIN_PASSWORD must be at least 8 characters long');
  }
  // The console sends it in a header, and browsers send no other characters there.
  if (adminPassword && !/^[\x20-\x7e]+$/.test(adminPassword)) {
    throw new SettingsError(
      'ADMIN_PASSWORD must be printable ASCII (Latin letters, digits, blanks, punctuation): the console sends it in a header',
    );
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    port: integer(env, 'PORT', 3001, 0, 65535),
    host: listenHost(text(env, 'HOST') ?? '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: postgresUrl,
    databaseConnectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 10, 1, 300) * 1000,
    databaseStatementTimeoutMs:
      integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, 0, 3600) * 1000,
    adminPassword: adminPassword ? adminPassword : undefined,
    publicOrigin: publicOrigin ? origin('PUBLIC_ORIGIN', publicOrigin) : undefined,
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => origin('CORS_ORIGINS', entry)),
    trustedProxies: proxyAddresses(text(env, 'TRUSTED_PROXIES')),
    companyTimezone: timezone(text(env, 'COMPANY_TIMEZONE') ?? 'Asia/Dushanbe'),
    smsProvider,
    smsHttpUrl,
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN'),
    telegramBotToken: text(env, 'TELEGRAM_BOT_TOKEN'),
    // The Bot API's addresses are joined to the root with a slash of their own.
    telegramApiRoot: telegramApiRoot.replace(/\/+$/, ''),
    telegramWebhookSecret,
    telegramDispatchChatId,
    iotIngestKey,
    residentApproval: residentApproval(env),
    metricsToken,
    mqttUrl: mqttUrlText === undefined ? undefined : mqttUrl(mqttUrlText),
    iotStaleSeconds: integer(env, 'IOT_STALE_SECONDS', 120, 5, 86_400),
    secretsKey,
    mediaStore: mediaStore(env),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 16, 10, 20),
    // One core is left to the event loop, so pages and polls still answer during a storm of
    // sign-ins.
    passwordHashWorkers: integer(
      env,
      'PASSWORD_HASH_WORKERS',
      Math.max(1, os.availableParallelism() - 1),
      1,
      256,
    ),
    clientDist: path.resolve(
      text(env, 'CLIENT_DIST') ?? new URL('../../client/dist', import.meta.url).pathname,
    ),
    logLevel,
  };
}
