// Build settings, read from VITE_* variables at build time by both the app and the static-site
// generator, so that every value is written once. Defaults suit local development only: set
// the real company values for a production build (see README).
export interface BuildSettings {
  /** Server origin that native (Android/iOS) builds call, e.g. https://lift.example.tj */
  nativeApiOrigin: string;
  /** The public web site's origin, written into canonical links, sitemap and robots rules. */
  publicOrigin: string;
  /** The company's main phone number as people read it. */
  companyPhoneDisplay: string;
  /** The same number in dialable form, "+992…". */
  companyPhone: string;
  /** WhatsApp number, digits with country code. */
  whatsappNumber: string;
  /** Telegram bot user name, without "@". */
  telegramBot: string;
  /** Administrator e-mail line shown in the console. */
  adminEmailLine: string;
}

type Env = Record<string, string | boolean | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export function readBuildSettings(env: Env): BuildSettings {
  const companyPhone = read(env, 'VITE_COMPANY_PHONE', '+992900000000');
  return {
    nativeApiOrigin: withoutTrailingSlash(
      read(env, 'VITE_NATIVE_API_ORIGIN', 'http://localhost:3001'),
    ),
    publicOrigin: withoutTrailingSlash(read(env, 'VITE_PUBLIC_ORIGIN', 'http://localhost:3001')),
    companyPhoneDisplay: read(env, 'VITE_COMPANY_PHONE_DISPLAY', '+992 90 000 00 00'),
    companyPhone,
    whatsappNumber: read(env, 'VITE_WHATSAPP_NUMBER', companyPhone.replace(/\D/g, '')),
    telegramBot: read(env, 'VITE_TELEGRAM_BOT', 'tobrel_technology_bot').replace(/^@/, ''),
    adminEmailLine: read(env, 'VITE_ADMIN_EMAIL_LINE', 'admin@localhost'),
  };
}
