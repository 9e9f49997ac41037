/*
 * Checks the persisted values against a fresh memory storage per test, so nothing one test wrote
 * reaches the next. Values are written through one side and inspected through the other, which
 * catches a changed key as well as a changed format.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, setPlatform } from '.';
import { persisted } from './persisted';

let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  storage = memoryStorage();
  setPlatform({ storage });
});

/**
 * Built before the memory storage is swapped in; it still works because its methods look up
 * `platform.storage` at each call.
 */
const readList = persisted.residentNotificationsRead('7');

describe('persisted values', () => {
  // '[1]' parses but is a list, so the resident's shape check rejects it; '{oops' already fails in
  // the parser. Both read as null.
  it.each([
    ['resident', persisted.resident, 'resident', ['[1]', '"text"', '5', 'null', '{oops']],
    ['master', persisted.master, 'master', ['[]', 'true', 'not json']],
    ['the read list', readList, 'residentNotificationsRead:7', ['{"a":1}', '[1,"a"]', '[oops']],
    ['the request log', persisted.requests, 'requests', ['{}', '"a"', 'not json']],
    ['the device tokens', persisted.deviceTokens, 'deviceTokens', ['["t"]', '{"+992":1}', '{']],
  ])('%s reads absent, empty or unreadable values as absent', (_name, value, key, unreadable) => {
    expect(value.read()).toBeNull();
    for (const text of ['', ...unreadable]) {
      storage.write(key, text);
      expect(value.read()).toBeNull();
    }
  });

  it.each([
    ['resident', persisted.resident, 'resident', { id: 7, token: 't' }],
    ['master', persisted.master, 'master', { id: 11, fullName: 'Farhod' }],
    ['the read list', readList, 'residentNotificationsRead:7', ['account:1', 'master:2']],
    ['the request log', persisted.requests, 'requests', [{ problem: 'Door problem' }]],
    ['the device tokens', persisted.deviceTokens, 'deviceTokens', { '+992900000001': 'tok' }],
  ])('%s is stored as JSON under its key and read back', (_name, value, key, stored) => {
    // The rows' write methods take different types, so the cast lets one call serve them all.
    (value.write as (stored: unknown) => void)(stored);
    expect(JSON.parse(storage.read(key)!)).toEqual(stored);
    expect(value.read()).toEqual(stored);
    value.remove();
    expect(storage.read(key)).toBeNull();
  });

  it.each([
    ['the language', persisted.appLanguage, 'appLanguage', 'ru'],
    ['the profile photo', persisted.profilePhoto, 'profilePhoto', 'data:image/png;base64,AA'],
    ['the marking name', persisted.paymentsMarkedBy, 'paymentsMarkedBy', 'Dilnoza'],
  ])('%s is stored bare', (_name, value, key, text) => {
    expect(value.read()).toBeNull();
    value.write(text);
    // Compared as raw text: JSON would have stored ru with quotes around it.
    expect(storage.read(key)).toBe(text);
    expect(value.read()).toBe(text);
  });

  it('keeps one read list per resident', () => {
    readList.write(['account:1']);
    // The id is part of the key, so resident 8 misses what 7 wrote.
    expect(persisted.residentNotificationsRead('8').read()).toBeNull();
  });
});
