// Every value the client keeps in local storage, one reader and one writer per key, so that a
// key is spelled once. Each reader checks the shape it promises: a value that is absent, does
// not parse or has another shape reads as absent (null). Writes are best effort, as the storage
// adapter makes them.
import { matches, WorkspaceAnswer } from 'contract';
import { platform } from '.';

export interface PersistedValue<Read, Write = Read> {
  read(): Read | null;
  write(value: Write): void;
  remove(): void;
}

/** A JSON object as it was stored; the feature that wrote it knows which record it is. */
export type StoredObject = Record<string, unknown>;

function textValue(key: string): PersistedValue<string> {
  return {
    read: () => platform.storage.read(key),
    write: (value) => platform.storage.write(key, value),
    remove: () => platform.storage.remove(key),
  };
}

function jsonValue<Read, Write = Read>(
  key: string,
  accept: (value: unknown) => value is Read,
): PersistedValue<Read, Write> {
  return {
    read() {
      const text = platform.storage.read(key);
      if (text === null || text === '') return null;
      try {
        const value: unknown = JSON.parse(text);
        return accept(value) ? value : null;
      } catch {
        return null;
      }
    },
    write: (value) => platform.storage.write(key, JSON.stringify(value)),
    remove: () => platform.storage.remove(key),
  };
}

function isObject(value: unknown): value is StoredObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** Each phone ("+992…") that signed in on this device, to the device token its sign-in answered. */
export type DeviceTokens = Record<string, string>;

function isDeviceTokens(value: unknown): value is DeviceTokens {
  return isObject(value) && Object.values(value).every((token) => typeof token === 'string');
}

/** A resident's workspace as the server last answered it, and when that was. */
export interface KeptWorkspace {
  savedAt: string;
  workspace: WorkspaceAnswer;
}

// Checked against the answer's own schema: a value kept by an older version of the app reads
// as absent rather than drawing a dashboard from fields that are no longer there.
function isKeptWorkspace(value: unknown): value is KeptWorkspace {
  return (
    isObject(value) &&
    typeof value.savedAt === 'string' &&
    !Number.isNaN(Date.parse(value.savedAt)) &&
    matches(WorkspaceAnswer, value.workspace)
  );
}

export const persisted = {
  /** The language code, stored bare. */
  appLanguage: textValue('appLanguage'),
  /** The signed-in resident's record with this device's token. */
  resident: jsonValue<StoredObject, object>('resident', isObject),
  /** The master's record from the sign-in, stored whole; never the password. */
  master: jsonValue<StoredObject, object>('master', isObject),
  /** The device's profile photo as an image data URL; it belongs to no account. */
  profilePhoto: textValue('profilePhoto'),
  /** The keys of the notifications a resident has seen, per resident id. */
  residentNotificationsRead: (residentId: string) =>
    jsonValue(`residentNotificationsRead:${residentId}`, isTextList),
  /** What the resident's dashboard showed last, to show again without a network. */
  keptWorkspace: (residentId: string) => jsonValue(`keptWorkspace:${residentId}`, isKeptWorkspace),
  /** The local log of problem requests; nothing reads it back but the next append. */
  requests: jsonValue('requests', isList),
  /**
   * The device tokens of the phones that signed in here. They stay through a sign-out: a token
   * is no password, only the sign of a device its account used before (api/deviceTokens.ts).
   */
  deviceTokens: jsonValue('deviceTokens', isDeviceTokens),
  /** The name the payments register marks under on this console, stored bare. */
  paymentsMarkedBy: textValue('paymentsMarkedBy'),
};
