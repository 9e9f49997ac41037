/*
 * Pins down how typed phone numbers and Telegram names become the forms used for sign-in and
 * contact links. The first three groups feed raw input to one normalizer each, and the last checks
 * the links built on top of two of them. Unusable input is expected to give empty text rather than
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { buildContactLinks, normalizePhone, normalizeTelegramUser, phoneVariants } from './phones';

describe('normalizePhone', () => {
  it.each([
    ['90 123 45 67', '+992901234567'],
    ['90-123-45-67', '+992901234567'],
    ['+992 90 123 45 67', '+992901234567'],
    // the nine-digit rule comes before the leading-8 rule
    ['812345678', '+992812345678'],
    ['89161234567', '+79161234567'],
    ['12345', '+12345'],
    ['abc', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [901234567, '+992901234567'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('phoneVariants', () => {
  // Empty input still gives three entries, two of them the bare country code, so a caller has to
  // check for an empty number itself. Unlike normalizePhone, a nine-digit text starting with 992
  // loses that prefix here: 992992123 leaves 992123 as the local form.
  it.each([
    ['+992 90 123 45 67', ['+992901234567', '992901234567', '901234567']],
    ['90 123 45 67', ['+992901234567', '992901234567', '901234567']],
    ['', ['+992', '992', '']],
    // the country code is dropped once only
    ['992992123', ['+992992123', '992992123', '992123']],
  ])('%j gives %j', (input, expected) => {
    expect(phoneVariants(input)).toEqual(expected);
  });
});

describe('normalizeTelegramUser', () => {
  it.each([
    ['@some_name', 'some_name'],
    ['some_name', 'some_name'],
    ['  some_name  ', 'some_name'],
    ['https://t.me/some_name?start=1', 'some_name'],
    ['HTTP://T.ME/some_name/', 'some_name'],
    ['https://telegram.me/@some_name#x', 'some_name'],
    ['my.name', 'myname'],
    ['https://t.me/', ''],
    ['   ', ''],
    ['...', ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeTelegramUser(input)).toBe(expected);
  });
});

describe('buildContactLinks', () => {
  // The "!" stays bare because encodeURIComponent does not escape it.
  const greeting = 'text=%D0%97%D0%B4%D1%80%D0%B0%D0%B2%D1%81%D1%82%D0%B2%D1%83%D0%B9%D1%82%D0%B5!';

  it.each([
    {
      name: 'only the dispatcher phone: WhatsApp goes to the same number, no Telegram',
      contacts: { dispatcherPhone: '90 123 45 67' },
      links: {
        phoneHref: 'tel:+992901234567',
        whatsappUrl: `https://wa.me/992901234567?${greeting}`,
        telegramUrl: '',
      },
    },
    {
      name: 'all three',
      contacts: {
        dispatcherPhone: '+992 90 123 45 67',
        whatsapp: '93 000 11 22',
        telegram: '@desk',
      },
      links: {
        phoneHref: 'tel:+992901234567',
        whatsappUrl: `https://wa.me/992930001122?${greeting}`,
        telegramUrl: 'https://t.me/desk',
      },
    },
    {
      name: 'a Telegram value with nothing usable',
      contacts: { telegram: '@!.-' },
      links: { phoneHref: '', whatsappUrl: '', telegramUrl: '' },
    },
    {
      name: 'WhatsApp without a dispatcher phone',
      contacts: { dispatcherPhone: '', whatsapp: '93 000 11 22', telegram: 'https://t.me/desk?x' },
      links: {
        phoneHref: '',
        whatsappUrl: `https://wa.me/992930001122?${greeting}`,
        telegramUrl: 'https://t.me/desk',
      },
    },
  ])('$name', ({ contacts, links }) => {
    // The whole object is compared, so a link that should be absent must be an empty text.
    expect(buildContactLinks(contacts)).toEqual(links);
  });
});
