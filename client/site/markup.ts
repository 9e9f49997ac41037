// Escaping for the three contexts that settings are written into: HTML text and attributes,
// XML (the sitemap), and JSON-LD inside a <script> element. A setting is outside input as far
// as the generated files are concerned: a quote or an angle bracket in it must stay text.
import type { BuildSettings } from '../src/buildSettings.js';

const htmlEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe in element text and in double- or single-quoted attribute values, HTML and XML alike. */
export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"']/g, (char) => htmlEntities[char] ?? char);
}

/**
 * JSON for a <script type="application/ld+json"> element. The script body is raw text, so
 * entities would not be decoded there; instead every character that could close the element or
 * open a comment is written as a JSON escape, which parsers read back as the same character.
 */
export function jsonLd(data: unknown): string {
  return JSON.stringify(data, null, 2).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Builds a fragment of markup where every interpolated value is escaped unless marked raw. */
export function markup(strings: TemplateStringsArray, ...values: (string | Raw)[]): Raw {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += (value instanceof Raw ? value.text : escapeMarkup(value)) + (strings[index + 1] ?? '');
  });
  return new Raw(out);
}

/** Markup that is already safe: produced by `markup` or by the generator's own constants. */
export class Raw {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function joinRaw(parts: Raw[], separator = '\n'): Raw {
  return new Raw(parts.map((part) => part.text).join(separator));
}

export const businessName = 'Tobrel Technology';
export const businessNameCyrillic = 'Тобрел Технологӣ';
export const apkPath = '/downloads/TOBREL-Technology.apk';

/** The outside-service links of the contact blocks, built once from the settings. */
export interface ContactLinks {
  phoneHref: string;
  phoneDisplay: string;
  whatsappUrl: string;
  whatsappDisplay: string;
  telegramUrl: string;
  telegramUser: string;
}

export function contactLinks(settings: BuildSettings): ContactLinks {
  // Click-to-chat takes the number as bare digits with the country code; no pre-filled text.
  const whatsappDigits = settings.whatsappNumber.replace(/\D/g, '');
  return {
    phoneHref: `tel:${settings.companyPhone.replace(/\s/g, '')}`,
    phoneDisplay: settings.companyPhoneDisplay,
    whatsappUrl: `https://wa.me/${whatsappDigits}`,
    whatsappDisplay: whatsappDisplay(whatsappDigits, settings),
    telegramUrl: `https://t.me/${encodeURIComponent(settings.telegramBot)}`,
    telegramUser: settings.telegramBot,
  };
}

// There is no separate display setting for the WhatsApp number: when it is the main number the
// main number's display form is reused, otherwise a Tajik number is grouped the same way.
function whatsappDisplay(digits: string, settings: BuildSettings): string {
  if (digits === settings.companyPhone.replace(/\D/g, '')) return settings.companyPhoneDisplay;
  const tajik = /^992(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(digits);
  if (tajik) return `+992 ${tajik.slice(1).join(' ')}`;
  return `+${digits}`;
}
