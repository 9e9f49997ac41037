/*
 * Checks the bot's pure rules directly, with no app, database or Telegram: choosing a FAQ entry
 * for free text, reading phones, picking a photo, restoring a stored conversation and shortening
 * text. Each rule gets plain values and is judged by what it returns, with undefined standing for
 * no usable result.
 */
import { describe, expect, it } from 'vitest';
import { parseChatState } from '../src/telegramBot/chatState.js';
import { customerPhone, photoFileId } from '../src/telegramBot/conversation.js';
import { cut } from '../src/telegramBot/dispatch.js';
import { bestMatch } from '../src/telegramBot/matching.js';

/**
 * The entries overlap on purpose: the first two share 'обслуживание', so a match has to weigh
 * keywords rather than take the first hit.
 */
const entries = [
  { id: 1, question: 'Как проходит техническое обслуживание лифта?', keywords: ['обслуживание'] },
  { id: 2, question: 'Сколько стоит обслуживание и ремонт?', keywords: ['цена', 'сколько стоит'] },
  { id: 3, question: 'Где вы работаете?', keywords: ['где', 'ТО'] },
];

describe('matching free text', () => {
  it.each([
    ['an inflected keyword', 'нужно обслуживания лифта', 1],
    ['a keyword of two words, worth more than one', 'сколько стоит обслуживание', 2],
    ['a short keyword only as a whole word', 'где вы', 3],
    ['two words shared with the question', 'техническое обслуживания', 1],
  ])('finds %s', (_case, text, id) => {
    expect(bestMatch(entries, text)?.id).toBe(id);
  });

  // 'потом' contains the letters of the keyword 'ТО', yet must not match it.
  it.each([
    ['a short keyword inside a longer word', 'потом разберёмся'],
    ['one word of a two-word keyword', 'стоит ли ждать'],
    ['nothing in common', 'покраска стен'],
    ['an empty text', ''],
  ])('finds nothing for %s', (_case, text) => {
    expect(bestMatch(entries, text)).toBeUndefined();
  });

  it('takes the earlier entry on a tie', () => {
    // The questions are empty, so the equal keywords alone decide and the scores are the same.
    const twins = [
      { id: 1, question: '', keywords: ['лифт'] },
      { id: 2, question: '', keywords: ['лифт'] },
    ];
    expect(bestMatch(twins, 'лифт')?.id).toBe(1);
  });
});

describe('a customer’s phone', () => {
  // Nine local digits get +992 in front; a number that already has its country code gains only the
  // plus.
  it.each([
    ['90 123 45 67', '+992901234567'],
    ['+992 (90) 123-45-67', '+992901234567'],
    ['992901234567', '+992901234567'],
    ['+7 916 123-45-67', '+79161234567'],
    ['79161234567', '+79161234567'],
  ])('reads %s as %s', (typed, phone) => {
    expect(customerPhone(typed)).toBe(phone);
  });

  // The last number has 16 digits, one more than the 15 an international number may have.
  it.each(['позвоните мне', '12345', '+1 23', '+1 234 567 890 123 456'])('refuses %s', (typed) => {
    expect(customerPhone(typed)).toBeUndefined();
  });
});

describe('a photo', () => {
  it('is the largest size, whatever the order, or an image sent as a file', () => {
    const size = (file_id: string, width: number) => ({
      file_id,
      file_unique_id: file_id,
      width,
      height: width,
    });
    // The largest size stands in the middle, so taking the first or the last would fail.
    const message = { photo: [size('m', 320), size('xl', 1280), size('s', 90)] };
    expect(photoFileId(message as never)).toBe('xl');
    const image = { document: { file_id: 'doc', file_unique_id: 'doc', mime_type: 'image/jpeg' } };
    expect(photoFileId(image as never)).toBe('doc');
    const pdf = {
      document: { file_id: 'pdf', file_unique_id: 'pdf', mime_type: 'application/pdf' },
    };
    expect(photoFileId(pdf as never)).toBeUndefined();
  });
});

describe('a stored conversation', () => {
  it.each([
    ['not JSON', '{', undefined],
    ['an unknown step', '{"language":"ru","step":"dance","draft":{}}', undefined],
  ])('that is %s starts afresh', (_case, stored, expected) => {
    expect(parseChatState(stored)).toBe(expected);
  });

  it('without a language goes back to the language question', () => {
    // The draft's phone does not help: without a language the later step cannot be resumed.
    expect(parseChatState('{"step":"address","draft":{"phone":"+992901234567"}}')).toMatchObject({
      step: 'language',
      language: undefined,
    });
  });
});

describe('a forwarded text', () => {
  it('is cut with an ellipsis, never through a surrogate pair', () => {
    expect(cut('abcdef', 10)).toBe('abcdef');
    // The ellipsis counts towards the limit: three letters and the sign make four.
    expect(cut('abcdef', 4)).toBe('abc…');
    // The emoji takes two UTF-16 units, at indexes 2 and 3. Keeping three units would split it, so
    // it is dropped whole and the result is shorter than the limit.
    expect(cut('ab😀cd', 4)).toBe('ab…');
  });
});
