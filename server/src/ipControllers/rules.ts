// What a controller's fields may be.
import type { Texts } from '../http/language.js';

export const controllerTexts = {
  fieldsMissing: [
    'Ном ва IP/URL-ро пур кунед',
    'Заполните название и IP/URL',
    'Enter a name and IP/URL',
  ],
  badProtocol: [
    'Яке аз протоколҳои номбаршударо интихоб кунед',
    'Выберите один из предложенных протоколов',
    'Choose one of the listed protocols',
  ],
  badPort: [
    'Порт бояд холӣ ё адади бутун аз 1 то 65535 бошад',
    'Порт должен быть пустым или целым числом от 1 до 65535',
    'The port must be empty or a whole number from 1 to 65535',
  ],
} satisfies Record<string, Texts>;

/** The port to store: '' or a whole number from 1 to 65535 as text; undefined to refuse. */
export function portValue(value: string | number | undefined): string | undefined {
  // Only null and undefined become '', so a port of 0 stays '0' and fails the range check below.
  const text = String(value ?? '').trim();
  if (text === '') return '';
  // Digits alone pass, which refuses '-1', '80.5' and '1e3' before `Number` could accept them.
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  // Going through the number drops leading zeros: '00080' is stored as '80', while '65536' gives
  // undefined.
  return port >= 1 && port <= 65535 ? String(port) : undefined;
}
