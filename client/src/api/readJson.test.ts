/*
 * Pins down what the two readers accept: the lenient one takes an empty body as {} and ignores the
 * declared type, the strict one requires a JSON type. Both fail with a sentence of their own
 * instead of the parser's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { languageStore } from '../text/language';
import { readJsonLenient, readJsonStrict } from './readJson';

const json = { 'Content-Type': 'application/json; charset=utf-8' };

// The language store is shared, and one test leaves it on Russian.
beforeEach(() => languageStore.set({ language: 'en' }));

describe('readJsonLenient', () => {
  it.each([
    ['an empty body', '', {}],
    ['an object', '{"error":"x"}', { error: 'x' }],
    ['a list', '[1,2]', [1, 2]],
  ])('reads %s', async (_name, body, expected) => {
    expect(await readJsonLenient(new Response(body))).toEqual(expected);
  });

  it('fails with the "not updated" text, in the current language, on a body that is not JSON', async () => {
    await expect(readJsonLenient(new Response('<html>'))).rejects.toThrow(
      'The server is not updated yet. Deploy the new server after completion.',
    );
    // Switched between two reads to show that the text is chosen when the failure happens.
    languageStore.set({ language: 'ru' });
    await expect(readJsonLenient(new Response('<html>'))).rejects.toThrow(
      'Сервер ещё не обновлён. После завершения загрузите новый server.',
    );
  });
});

describe('readJsonStrict', () => {
  it('reads a body declared as JSON, whatever the case of the header', async () => {
    const response = new Response('{"phone":"1"}', {
      headers: { 'content-type': 'Application/JSON' },
    });
    expect(await readJsonStrict(response)).toEqual({ phone: '1' });
  });

  // The first body is valid JSON and fails on its type alone; the last passes the type check and
  // fails in parsing.
  it.each([
    [
      'a body without a JSON type',
      new Response('{"phone":"1"}', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['a body without any type', new Response(null)],
    ['a body declared JSON that is not', new Response('<html>', { headers: json })],
  ])('fails on %s', async (_name, response) => {
    await expect(readJsonStrict(response)).rejects.toThrow(
      'Support contacts API did not return JSON',
    );
  });
});
