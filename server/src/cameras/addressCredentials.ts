// Logins and passwords typed into a camera's address. A camera's login and password have fields
// of their own, sealed and never answered; an address is shown to every resident of the
// entrance, so an address that carries them is refused when it is saved. They come in many
// forms across camera firmwares: userinfo (rtsp://admin:secret@host), query parameters
// (?user=…&pwd=…, ?account=…&secret=…, ?auth=<base64>, ?token=…), matrix parameters
// (;user=…;pwd=…), the fragment (#user=…&pwd=…) and the path-style parameters of some recorders
// (/user=admin_password=…_channel=1.mjpg). Any name written as `name=` after the host counts when
// it holds one of the credential words below; a false alarm costs the administrator one look at
// the address, a miss shows a password to residents.

const CREDENTIAL_WORDS = [
  'user',
  'usr',
  'login',
  'account',
  'pass',
  'pwd',
  'psw',
  'secret',
  'token',
  'auth',
  'key',
];

// A parameter's name: letters, digits, dots and hyphens right before "=". Underscores part
// names, as in the path-style "user=admin_password=…".
const NAMED_VALUE = /([\p{L}\p{N}.-]+)=/gu;

/** `text` with its escapes decoded; as it stands when one is malformed. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The names of the address's credentials ("userinfo" for a login before the host), or none. */
export function credentialsIn(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  const found = url.username || url.password ? ['userinfo'] : [];
  const rest = `${url.pathname}${url.search}${url.hash}`;
  for (const text of new Set([rest, decoded(rest)])) {
    for (const [, name = ''] of text.matchAll(NAMED_VALUE)) {
      const lower = name.toLowerCase();
      if (CREDENTIAL_WORDS.some((word) => lower.includes(word)) && !found.includes(name)) {
        found.push(name);
      }
    }
  }
  return found;
}

// The query names of a login and of a password that the camera's own fields stand for.
const LOGIN_NAMES = new Set(['user', 'usr', 'username', 'login', 'loginuse', 'account']);
const PASSWORD_NAMES = new Set(['pwd', 'psw', 'pass', 'password', 'passwd', 'loginpas', 'secret']);

export interface TakenOut {
  address: string;
  /** The login and password the address carried; '' for one it did not carry. */
  username: string;
  password: string;
}

/**
 * The address without its login and password, when they were userinfo or query parameters of
 * known names and nothing credential-like is left; undefined when they cannot be taken out (a
 * token, a path-style or fragment parameter, two different logins).
 */
export function takeCredentialsOut(address: string): TakenOut | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const logins = new Set<string>();
  const passwords = new Set<string>();
  if (url.username) logins.add(decoded(url.username));
  if (url.password) passwords.add(decoded(url.password));
  url.username = '';
  url.password = '';
  for (const [name, value] of [...url.searchParams]) {
    const lower = name.toLowerCase();
    const kind = LOGIN_NAMES.has(lower)
      ? logins
      : PASSWORD_NAMES.has(lower)
        ? passwords
        : undefined;
    if (!kind) continue;
    kind.add(value);
    url.searchParams.delete(name);
  }
  if (logins.size > 1 || passwords.size > 1) return undefined;
  const cleaned = url.toString();
  if (credentialsIn(cleaned).length > 0) return undefined;
  return { address: cleaned, username: [...logins][0] ?? '', password: [...passwords][0] ?? '' };
}
