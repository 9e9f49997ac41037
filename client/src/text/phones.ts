// Phone numbers and Telegram names in the forms the links and the sign-in need.

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function digitsOf(value: unknown): string {
  return asText(value).replace(/\D/g, '');
}

/** "+" and digits, or empty. Nine digits are a local Tajik number. */
export function normalizePhone(value: unknown): string {
  const digits = digitsOf(value);
  if (digits === '') return '';
  if (digits.length === 9) return `+992${digits}`;
  if (digits.startsWith('992')) return `+${digits}`;
  return `+${digits.replace(/^8/, '7')}`;
}

/** The three forms of one number that the sign-in tries, in order. */
export function phoneVariants(value: unknown): [string, string, string] {
  const digits = digitsOf(value);
  const local = digits.startsWith('992') ? digits.slice(3) : digits;
  return [`+992${local}`, `992${local}`, local];
}

/** A Telegram user name from a name, "@name" or a profile link; letters, digits and "_" only. */
export function normalizeTelegramUser(value: unknown): string {
  const name = asText(value)
    .trim()
    .replace(/^https?:\/\/t\.me\//i, '')
    .replace(/^https?:\/\/telegram\.me\//i, '')
    .replace(/^@/, '')
    .replace(/\/+$/, '')
    .split(/[/?#]/)[0];
  return (name ?? '').trim().replace(/[^A-Za-z0-9_]/g, '');
}

export interface ContactValues {
  dispatcherPhone?: string;
  whatsapp?: string;
  telegram?: string;
}

export interface ContactLinks {
  phoneHref: string;
  whatsappUrl: string;
  telegramUrl: string;
}

export const WHATSAPP_GREETING = 'Здравствуйте!';

export function whatsappChatUrl(phone: string, greeting?: string): string {
  const url = `https://wa.me/${phone.replace(/\D/g, '')}`;
  // encodeURIComponent leaves "!" as it is, as the link's greeting wants.
  return greeting ? `${url}?text=${encodeURIComponent(greeting)}` : url;
}

export function telegramProfileUrl(user: string): string {
  return `https://t.me/${user}`;
}

/** The support dialog's three links; an empty text means no link. */
export function buildContactLinks(contacts: ContactValues): ContactLinks {
  const phone = normalizePhone(contacts.dispatcherPhone ?? '');
  const whatsapp = normalizePhone(contacts.whatsapp || contacts.dispatcherPhone || '');
  const telegram = normalizeTelegramUser(contacts.telegram ?? '');
  return {
    phoneHref: phone ? `tel:${phone}` : '',
    whatsappUrl: whatsapp ? whatsappChatUrl(whatsapp, WHATSAPP_GREETING) : '',
    telegramUrl: telegram ? telegramProfileUrl(telegram) : '',
  };
}
